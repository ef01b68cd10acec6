#!/usr/bin/env node
// Builds the web app for the Android shell and copies it into the native project.
//   npm run android:sync            debug: talks to a local stack on the computer (adb reverse)
//   npm run android:sync:release    release: the deployment's addresses, which must be set
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { releaseProblems } from './release-settings.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const release = process.argv.includes('--release');
const mode = release ? 'android-release' : 'android-debug';

if (release) {
  // Set in the environment or in an untracked .env.android-release.local.
  const problems = releaseProblems(loadEnv(mode, root, 'VITE_'));
  if (problems.length) {
    console.error(`A release build needs the deployment's public settings:\n  ${problems.join('\n  ')}`);
    process.exit(1);
  }
}

const step = (command, args) => {
  const r = spawnSync(command, args, { stdio: 'inherit', cwd: root, shell: process.platform === 'win32' });
  if (r.status !== 0) process.exit(r.status ?? 1);
};
step(process.platform === 'win32' ? 'npx.cmd' : 'npx', ['vite', 'build', '--mode', mode]);
step(process.execPath, [path.join(root, 'scripts', 'cap.mjs'), 'sync', 'android']);
