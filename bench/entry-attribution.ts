// Which packages and folders the app's entry script is made of, by minified bytes, from a build
// with source maps. Prints figures; asserts nothing. Run with `npm run bench:entry`.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';
import { build } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));

// A package by its name inside node_modules, app code by its first two folders. Sources are
// named relative to the map, which lies in a temporary folder.
function ownerOf(source: string): string {
  const inModules = source.lastIndexOf('node_modules/');
  if (inModules >= 0) {
    const [scope, name] = source.slice(inModules + 'node_modules/'.length).split('/');
    return scope.startsWith('@') ? `${scope}/${name}` : scope;
  }
  // For example src/account/order-entries.ts counts under src/account, while a file directly in
  // src keeps its own name as the second part.
  return path.relative(root, source).split('/').slice(0, 2).join('/');
}

async function main() {
  const outDir = await mkdtemp(path.join(tmpdir(), 'sunlark-entry-'));
  try {
    // The folder lies outside the project root, where Vite does not empty the output folder unless
    // told to.
    await build({ root, logLevel: 'warn', build: { outDir, sourcemap: true, emptyOutDir: true } });
    const assets = path.join(outDir, 'assets');
    const entry = (await readdir(assets)).find((f) => /^index-.*\.js$/.test(f));
    if (!entry) throw new Error('No entry script in the build');
    const code = await readFile(path.join(assets, entry), 'utf8');
    const map = new TraceMap(await readFile(path.join(assets, entry + '.map'), 'utf8'));
    const bytes = new Map<string, number>();
    // Looks up every character of the script in the source map and adds one to its owner. Line
    // breaks are dropped by the split and counted for nobody, so the shares can add up to slightly
    // less than 100%.
    code.split('\n').forEach((line, i) => {
      for (let column = 0; column < line.length; column++) {
        // The map library counts lines from 1 but columns from 0, hence i + 1 beside a plain
        // column.
        const { source } = originalPositionFor(map, { line: i + 1, column });
        // Source names are relative to the map's folder, so they are resolved against `assets`
        // before ownerOf compares them with the root. Characters the map ties to no source get a
        // row of their own.
        const owner = source ? ownerOf(path.resolve(assets, source)) : '(no source)';
        bytes.set(owner, (bytes.get(owner) ?? 0) + 1);
      }
    });
    console.log(
      `${entry}: ${(code.length / 1024).toFixed(1)} KB minified, ${(gzipSync(code, { level: 9 }).length / 1024).toFixed(1)} KB gzip`,
    );
    // Any non-empty value turns on this list of single app files. Packages are left out of it.
    if (process.env.BENCH_FILES) {
      const files = new Map<string, number>();
      code.split('\n').forEach((line, i) => {
        for (let column = 0; column < line.length; column++) {
          const { source } = originalPositionFor(map, { line: i + 1, column });
          if (source && !source.includes('node_modules'))
            files.set(path.resolve(assets, source), (files.get(path.resolve(assets, source)) ?? 0) + 1);
        }
      });
      for (const [file, n] of [...files].sort((a, b) => b[1] - a[1]))
        console.log(`  ${(n / 1024).toFixed(1).padStart(7)} KB  ${path.relative(root, file)}`);
    }
    for (const [owner, n] of [...bytes].sort((a, b) => b[1] - a[1])) {
      console.log(`  ${(n / 1024).toFixed(1).padStart(7)} KB ${((100 * n) / code.length).toFixed(1).padStart(5)}%  ${owner}`);
    }
  } finally {
    // Removes the temporary build even when the build or the lookup throws.
    await rm(outDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
