import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

// The app's Java is compiled against the shell library's own sources, as the Android build
// would, with small stand-ins for the platform and the gateway's SDK (android/stand-ins); no
// Android SDK is needed. Where no JDK is installed this check is skipped.
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const javaDir = path.join(root, 'android/app/src/main/java/com/quillora/app');
const shellSources = path.join(root, 'node_modules/@capacitor/android/capacitor/src/main/java');
const standIns = path.join(root, 'android/stand-ins');
const javac = spawnSync('javac', ['-version'], { encoding: 'utf8' }).status === 0;
if (!javac) console.warn('Skipping the Android Java compile check: no javac on PATH (.ci/run installs default-jdk-headless).');

describe.skipIf(!javac)('the Android app Java', () => {
  const out = mkdtempSync(path.join(tmpdir(), 'sunlark-javac-'));
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  it('compiles against the shell library with no error and no warning of its own', () => {
    const sources = readdirSync(javaDir)
      .filter((f) => f.endsWith('.java'))
      .map((f) => path.join(javaDir, f));
    expect(sources.map((f) => path.basename(f)).sort()).toEqual(['MainActivity.java', 'RazorpayNativePlugin.java']);
    const run = spawnSync(
      'javac',
      [
        '-Xlint:all',
        '-Xmaxerrs',
        '1000',
        '-implicit:none',
        '-encoding',
        'UTF-8',
        '-d',
        out,
        '-sourcepath',
        [shellSources, standIns].join(path.delimiter),
        ...sources,
      ],
      { encoding: 'utf8' },
    );
    const output = `${run.stdout}${run.stderr}`;
    // The library's own warnings are its business; none may point into the app's files.
    const ours = output.split('\n').filter((line) => line.includes(javaDir));
    expect(ours).toEqual([]);
    expect(output).not.toMatch(/\berror\b/);
    expect(run.status).toBe(0);
    expect(readdirSync(path.join(out, 'com/quillora/app')).sort()).toEqual(
      expect.arrayContaining(['MainActivity.class', 'RazorpayNativePlugin.class']),
    );
  });
});
