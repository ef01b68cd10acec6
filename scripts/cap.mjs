#!/usr/bin/env node
// Runs the native shell's command-line tool. It needs a newer Node than the app supports, so
// it is installed, together with that Node runtime (published on the npm registry), into a
// git-ignored tools folder and run from there; the app's own install and Node stay as they are.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const CLI_VERSION = '9.1.0';
const NODE_VERSION = '24.23.0';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const toolsDir = path.join(root, '.tools', `capacitor-cli-${CLI_VERSION}-node-${NODE_VERSION}`);
const platformName = { linux: 'linux', darwin: 'darwin', win32: 'win' }[process.platform];
if (!platformName) {
  console.error(`The native shell's tools are not published for ${process.platform}.`);
  process.exit(1);
}
const nodePackage = `node-${platformName}-${process.arch}`;
const nodeBinary =
  process.platform === 'win32'
    ? path.join(toolsDir, 'node_modules', nodePackage, 'bin', 'node.exe')
    : path.join(toolsDir, 'node_modules', nodePackage, 'bin', 'node');
const cliEntry = path.join(toolsDir, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');

function installedVersion() {
  try {
    return JSON.parse(readFileSync(path.join(toolsDir, 'node_modules', '@capacitor', 'cli', 'package.json'), 'utf8')).version;
  } catch {
    return null;
  }
}

if (installedVersion() !== CLI_VERSION || !existsSync(nodeBinary)) {
  console.log(`Installing the native shell's tools (@capacitor/cli ${CLI_VERSION} on Node ${NODE_VERSION}) into ${path.relative(root, toolsDir)}`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const install = spawnSync(
    npm,
    [
      'install',
      '--prefix', toolsDir,
      '--no-save', '--no-package-lock', '--no-audit', '--no-fund', '--loglevel=error', '--engine-strict=false',
      `@capacitor/cli@${CLI_VERSION}`,
      `${nodePackage}@${NODE_VERSION}`,
    ],
    { stdio: 'inherit', cwd: root, shell: process.platform === 'win32' },
  );
  if (install.status !== 0) process.exit(install.status ?? 1);
}

const run = spawnSync(nodeBinary, [cliEntry, ...process.argv.slice(2)], { stdio: 'inherit', cwd: root });
process.exit(run.status ?? 1);
