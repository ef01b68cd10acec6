// How heavy and how fast the home screen is on a mid-range phone: the size of the JavaScript
// and CSS fetched before the product grid shows, as sent (brotli) and as gzip, and the time
// to that grid; the page comes with the grid painted by the server, so the same figures are
// also given up to the moment the app has taken the grid over (its script running it). All
// with a 4× CPU slowdown and a slow 4G network (150 ms round trip, 1.6 Mbit/s
// down, 750 kbit/s up), set through the DevTools protocol. DevTools throttling leaves out the
// connection set-up a phone pays for each new connection, so the time is also measured with
// every origin behind a proxy that holds each new connection for one round trip; the CORS
// preflights seen before the grid are counted. Prints figures; asserts nothing.
// Run with `npm run bench:shop` (CHROMIUM_PATH for a Chromium outside PATH).
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { buildApp } from '../e2e/global-setup.ts';
import { ownStackConfig } from '../e2e/support/stack-config.ts';
import { launchBrowser } from '../e2e/support/browser.ts';
import { startServer } from '../server/start.ts';
import { slowConnectProxy } from './support/slow-connect-proxy.ts';
import { silentLog } from '../server/log.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const RTT_MS = 150;
const kb = (bytes: number) => (bytes / 1024).toFixed(1) + ' KB';

interface Asset {
  url: string;
  kind: 'js' | 'css';
  gzip: number;
  brotli: number;
}

type Phase = 'grid' | 'app';

async function sizes(urls: string[], appUrl: string, distDir: string): Promise<Asset[]> {
  return Promise.all(
    [...new Set(urls)]
      .filter((u) => u.startsWith(appUrl))
      .map(async (u) => {
        const body = await readFile(path.join(distDir, new URL(u).pathname));
        return {
          url: new URL(u).pathname,
          kind: u.endsWith('.css') ? ('css' as const) : ('js' as const),
          gzip: gzipSync(body, { level: 9 }).length,
          // The app server sends brotli at this quality to browsers that take it.
          brotli: brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } }).length,
        };
      }),
  );
}

async function measure(browser: Browser, appUrl: string, distDir: string, runs: number) {
  const times: Record<Phase, number[]> = { grid: [], app: [] };
  let assets: Record<Phase, Asset[]> = { grid: [], app: [] };
  let preflights = 0;
  let trace: string[] = [];
  for (let run = 0; run < runs; run++) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: RTT_MS,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    const fetched: Record<Phase, string[]> = { grid: [], app: [] };
    let gridShown = false;
    let appShown = false;
    let seenPreflights = 0;
    const started = Date.now();
    const lines: string[] = [];
    cdp.on('Network.requestWillBeSent', (e: { type?: string; request: { method: string } }) => {
      if (!gridShown && (e.type === 'Preflight' || e.request.method === 'OPTIONS')) seenPreflights++;
    });
    // A file counts once it has arrived: the painted page asks for the app's files at once,
    // but paints its grid without waiting for them.
    page.on('requestfinished', (r) => {
      if (r.resourceType() === 'script' || r.resourceType() === 'stylesheet') {
        if (!gridShown) fetched.grid.push(r.url());
        if (!appShown) fetched.app.push(r.url());
      }
      if (!gridShown)
        lines.push(`  ${String(Date.now() - started).padStart(5)} ms  ${r.method()} ${r.url().replace(/^https?:\/\/[^/]+/, '')}`);
    });
    await page.goto(appUrl + '/', { waitUntil: 'commit' });
    // Read in the page, on the first frame that has a card, so the figure carries no
    // round trip of the test driver.
    const shownAt = await page.waitForFunction(
      () => (document.querySelector('[data-testid="product-grid"] article') ? performance.now() : 0),
      undefined,
      {
        polling: 'raf',
        timeout: 30_000,
      },
    );
    gridShown = true;
    times.grid.push((await shownAt.jsonValue()) as number);
    // The app has taken the grid over once it has dropped the server's mark (after its first
    // render committed) and the cards on screen are its own.
    const tookOverAt = await page.waitForFunction(
      () =>
        !document.documentElement.hasAttribute('data-painted') && document.querySelector('[data-testid="product-grid"] article')
          ? performance.now()
          : 0,
      undefined,
      { polling: 'raf', timeout: 30_000 },
    );
    appShown = true;
    times.app.push((await tookOverAt.jsonValue()) as number);
    if (run === 0) {
      trace = lines;
      preflights = seenPreflights;
      assets = { grid: await sizes(fetched.grid, appUrl, distDir), app: await sizes(fetched.app, appUrl, distDir) };
    }
    await context.close();
  }
  const sorted = { grid: [...times.grid].sort((a, b) => a - b), app: [...times.app].sort((a, b) => a - b) };
  return { sorted, assets, preflights, trace };
}

async function main() {
  const tmp = await mkdtemp(path.join(tmpdir(), 'sunlark-bench-shop-'));
  const distDir = path.join(tmp, 'dist');
  await buildApp(distDir);
  const proxies = { app: await slowConnectProxy(RTT_MS), data: await slowConnectProxy(RTT_MS), api: await slowConnectProxy(RTT_MS) };
  const running = await startServer(
    // The page, and so every address it is given, goes through the proxies.
    ownStackConfig(tmp, distDir, {
      APP_URL: `http://127.0.0.1:${proxies.app.port}`,
      DATA_URL: `http://127.0.0.1:${proxies.data.port}`,
      API_URL: `http://127.0.0.1:${proxies.api.port}`,
    }),
    { log: silentLog },
  );
  const bound = (s: typeof running.app) => (s.server.address() as { port: number }).port;
  proxies.app.target(bound(running.app));
  proxies.data.target(bound(running.data));
  proxies.api.target(bound(running.api));

  const browser = await launchBrowser();
  let result;
  try {
    result = await measure(browser, running.urls.app, distDir, RUNS);
  } finally {
    await browser.close();
    await running.close();
    await Promise.all(Object.values(proxies).map((p) => p.close()));
    await rm(tmp, { recursive: true, force: true });
  }
  const { sorted, assets, preflights, trace } = result;
  if (process.env.BENCH_TRACE) console.log('Requests finished before the grid showed (first run):\n' + trace.join('\n'));
  const sum = (list: Asset[], k: 'js' | 'css', f: 'gzip' | 'brotli') => list.filter((a) => a.kind === k).reduce((s, a) => s + a[f], 0);
  const phases: Array<[Phase, string]> = [
    ['grid', 'before the home screen grid is painted'],
    ['app', 'before the app has taken the grid over'],
  ];
  for (const [phase, when] of phases) {
    const list = assets[phase];
    console.log(`Files downloaded ${when} (brotli as sent, gzip):`);
    for (const a of [...list].sort((x, y) => y.gzip - x.gzip))
      console.log(`  ${a.kind.padEnd(3)} ${kb(a.brotli).padStart(9)} ${kb(a.gzip).padStart(9)}  ${a.url}`);
    console.log(
      `  JavaScript: ${kb(sum(list, 'js', 'brotli'))} brotli, ${kb(sum(list, 'js', 'gzip'))} gzip${phase === 'app' ? ' (target ≤ 100 KB gzip)' : ''}`,
    );
    console.log(`  CSS:        ${kb(sum(list, 'css', 'brotli'))} brotli, ${kb(sum(list, 'css', 'gzip'))} gzip`);
  }
  console.log(`CORS preflights before the grid: ${preflights}`);
  for (const [phase, when] of phases) {
    const t = sorted[phase];
    console.log(
      `Time ${when.replace('before ', 'until ')}, 4× CPU, slow 4G and ${RTT_MS} ms per new connection, ${RUNS} runs: ` +
        `median ${t[Math.floor(t.length / 2)].toFixed(0)} ms, best ${t[0].toFixed(0)} ms, worst ${t.at(-1)!.toFixed(0)} ms${phase === 'grid' ? ' (target ≤ 1500 ms)' : ''}`,
    );
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
