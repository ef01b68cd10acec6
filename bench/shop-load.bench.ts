// How heavy and how fast the home screen is on a mid-range phone: the gzip size of the
// JavaScript and CSS fetched before the product grid shows, and the time to that grid with
// a 4× CPU slowdown and a slow 4G network (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s
// up), set through the DevTools protocol. Prints figures; asserts nothing.
// Run with `npm run bench:shop` (CHROMIUM_PATH for a Chromium outside PATH).
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildApp } from '../e2e/global-setup.ts';
import { launchBrowser } from '../e2e/support/browser.ts';
import { loadConfig } from '../server/config.ts';
import { startServer } from '../server/start.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const kb = (bytes: number) => (bytes / 1024).toFixed(1) + ' KB';

async function main() {
  const tmp = await mkdtemp(path.join(tmpdir(), 'sunlark-bench-shop-'));
  const distDir = path.join(tmp, 'dist');
  await buildApp(distDir);
  const running = await startServer(
    loadConfig({ ...process.env, APP_PORT: '0', DATA_PORT: '0', API_PORT: '0', DATA_DIR: path.join(tmp, 'pglite'), DIST_DIR: distDir, DATABASE_URL: '' }),
    { log: () => {} },
  );
  const browser = await launchBrowser();
  const times: number[] = [];
  let assets: { url: string; kind: 'js' | 'css'; gzip: number }[] = [];

  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

      const fetched: string[] = [];
      let gridShown = false;
      const started = Date.now();
      const trace: string[] = [];
      page.on('request', (r) => {
        if (!gridShown && (r.resourceType() === 'script' || r.resourceType() === 'stylesheet')) fetched.push(r.url());
      });
      page.on('requestfinished', (r) => {
        if (!gridShown) trace.push(`  ${String(Date.now() - started).padStart(5)} ms  ${r.method()} ${r.url().replace(/^https?:\/\/[^/]+/, '')}`);
      });
      await page.goto(running.urls.app + '/', { waitUntil: 'commit' });
      // Read in the page, on the first frame that has a card, so the figure carries no
      // round trip of the test driver.
      const shownAt = await page.waitForFunction(() => (document.querySelector('[data-testid="product-grid"] article') ? performance.now() : 0), undefined, {
        polling: 'raf',
        timeout: 30_000,
      });
      gridShown = true;
      times.push((await shownAt.jsonValue()) as number);

      if (run === 0 && process.env.BENCH_TRACE) console.log('Requests finished before the grid showed (first run):\n' + trace.join('\n'));
      if (run === 0) {
        assets = await Promise.all(
          [...new Set(fetched)].filter((u) => u.startsWith(running.urls.app)).map(async (u) => {
            const file = path.join(distDir, new URL(u).pathname);
            return { url: new URL(u).pathname, kind: u.endsWith('.css') ? ('css' as const) : ('js' as const), gzip: gzipSync(await readFile(file)).length };
          }),
        );
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await running.close();
    await rm(tmp, { recursive: true, force: true });
  }

  const sum = (k: 'js' | 'css') => assets.filter((a) => a.kind === k).reduce((s, a) => s + a.gzip, 0);
  console.log('Files fetched before the home screen grid shows (gzip):');
  for (const a of assets.sort((x, y) => y.gzip - x.gzip)) console.log(`  ${a.kind.padEnd(3)} ${kb(a.gzip).padStart(9)}  ${a.url}`);
  console.log(`JavaScript, gzip: ${kb(sum('js'))} (target ≤ 120 KB)`);
  console.log(`CSS, gzip:        ${kb(sum('css'))}`);
  const sorted = [...times].sort((a, b) => a - b);
  console.log(`Time to the product grid, 4× CPU and slow 4G, ${RUNS} runs: median ${sorted[Math.floor(sorted.length / 2)].toFixed(0)} ms, best ${sorted[0].toFixed(0)} ms, worst ${sorted.at(-1)!.toFixed(0)} ms (target ≤ 2000 ms)`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
