#!/usr/bin/env node
// Builds the web app for the Android shell and copies it into the native project.
//   npm run android:sync            debug: talks to a local stack on the computer (adb reverse)
//   npm run android:sync:release    release: the deployment's addresses, which must be set
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const release = process.argv.includes('--release');
const mode = release ? 'android-release' : 'android-debug';

if (release) {
  // Set in the environment or in an untracked .env.android-release.local.
  const env = loadEnv(mode, root, 'VITE_');
  const problems = [];
  for (const name of ['VITE_BACKEND_URL', 'VITE_SERVICE_API_URL']) {
    const value = env[name] ?? '';
    let url = null;
    try {
      url = new URL(value);
    } catch {
      // reported below
    }
    if (!url) problems.push(`${name} is not set to an address`);
    else if (url.protocol !== 'https:' || ['localhost', '127.0.0.1'].includes(url.hostname))
      problems.push(`${name} must be the deployment's https address, not ${value}`);
  }
  if (!env.VITE_BACKEND_PUBLIC_KEY) problems.push('VITE_BACKEND_PUBLIC_KEY is not set');
  if (env.VITE_LOCAL_NATIVE_SHELL) problems.push('VITE_LOCAL_NATIVE_SHELL must be empty in a release build');
  if (problems.length) {
    console.error(`A release build needs the deployment's settings:\n  ${problems.join('\n  ')}`);
    process.exit(1);
  }
}

const step = (command, args) => {
  const r = spawnSync(command, args, { stdio: 'inherit', cwd: root, shell: process.platform === 'win32' });
  if (r.status !== 0) process.exit(r.status ?? 1);
};
step(process.platform === 'win32' ? 'npx.cmd' : 'npx', ['vite', 'build', '--mode', mode]);
step(process.execPath, [path.join(root, 'scripts', 'cap.mjs'), 'sync', 'android']);
