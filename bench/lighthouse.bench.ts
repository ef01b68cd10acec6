// Lighthouse's mobile profile (a mid-range phone, simulated slow 4G and 4× CPU) on the
// pages named on the command line, served as `npm start` serves them: `npm run bench:site`
// measures the marketing site's landing page and one inner page, `npm run bench:home` the
// app's home screen, `npm run bench:routes` every screen route a signed-out visitor can open
// (the app is built first). Prints the four scores, the largest contentful paint and the
// bytes transferred, and with several pages a table of them all; asserts nothing. Runs
// offline against this machine (CHROMIUM_PATH for a Chromium outside PATH).
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../e2e/support/browser.ts';
import { buildApp } from '../e2e/global-setup.ts';
import { ownStackConfig } from '../e2e/support/stack-config.ts';
import { startServer } from '../server/start.ts';
import { silentLog } from '../server/log.ts';
import { screenRoutes } from '../src/app/screen-routes.ts';
import { paths } from '../src/core/paths.ts';

const args = process.argv.slice(2);
const BUILD = args.includes('--build');
const SIGNED_OUT = args.includes('--signed-out');
const NAMED = args.filter((a) => !a.startsWith('--'));

// The operator's console and banner tools are not the customers' app; Google's sign-in return
// address is never opened by hand; the two confirmations are reached only at the end of an order
// or a booking, which needs a sign-in. Every other screen route is one a visitor can open.
const notForVisitors = (path: string) =>
  path === paths.console ||
  path.startsWith(`${paths.console}/`) ||
  [paths.adminBanners, paths.authCallback, paths.checkoutSuccess, paths.laundrySuccess].includes(path as never);

/** Every signed-out screen route, a category and a product of the served catalogue standing for theirs. */
async function signedOutPages(dataUrl: string, publicKey: string): Promise<string[]> {
  const res = await fetch(`${dataUrl}/data/landing?apikey=${encodeURIComponent(publicKey)}`);
  const landing = (await res.json()) as { category: string | null; products: { id: string }[] };
  if (!landing.category || !landing.products[0]) throw new Error('The catalogue has no category with products to measure');
  return screenRoutes
    .map((r) => r.path)
    .filter((path) => !notForVisitors(path))
    .map((path) =>
      path === paths.category
        ? `/category/${encodeURIComponent(landing.category!)}`
        : path === paths.product
          ? `/product/${encodeURIComponent(landing.products[0].id)}`
          : path,
    );
}
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const categories = ['performance', 'accessibility', 'best-practices', 'seo'] as const;

interface Figures {
  scores: Record<(typeof categories)[number], number>;
  lcpMs: number;
  /** What the largest paint was, and where its time went (first byte, load delay, load, render delay). */
  lcpElement: string;
  transferBytes: number;
  failed: string[];
}

type LcpDetails = { items?: { items?: { node?: { snippet?: string; selector?: string }; phase?: string; timing?: number }[] }[] };

function lcpElementOf(details: unknown): string {
  const [element, phases] = (details as LcpDetails | undefined)?.items ?? [];
  const node = element?.items?.[0]?.node;
  const timings = (phases?.items ?? []).map((p) => `${p.phase} ${Math.round(p.timing ?? 0)} ms`).join(', ');
  return node ? `${node.snippet ?? node.selector}${timings ? ` (${timings})` : ''}` : 'not reported';
}

async function measure(url: string, port: number): Promise<Figures> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: [...categories] });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.message}`);
  const scores = Object.fromEntries(categories.map((c) => [c, Math.round((lhr.categories[c].score ?? 0) * 100)])) as Figures['scores'];
  // The audits that cost points, so a figure below target says why.
  const failed = categories.flatMap((c) =>
    lhr.categories[c].auditRefs
      .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id].score ?? 1) < 1)
      .map((ref) => `${c}: ${ref.id} (${lhr.audits[ref.id].displayValue ?? lhr.audits[ref.id].score})`),
  );
  return {
    scores,
    lcpMs: lhr.audits['largest-contentful-paint'].numericValue ?? NaN,
    lcpElement: lcpElementOf(lhr.audits['largest-contentful-paint-element']?.details),
    transferBytes: lhr.audits['total-byte-weight'].numericValue ?? NaN,
    failed,
  };
}

// The browser's debugging port is chosen here: the launcher cannot read it back from the
// Debian Chromium's start-up log.
const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
    probe.on('error', reject);
  });

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  process.env.CHROME_PATH = chromiumPath();
  if (NAMED.length === 0 && !SIGNED_OUT) throw new Error('Name the pages to measure, e.g. /site/landing, or give --signed-out');
  const tmp = await mkdtemp(path.join(tmpdir(), 'sunlark-bench-lighthouse-'));
  if (BUILD) await buildApp(path.join(tmp, 'dist'));
  const config = ownStackConfig(tmp, path.join(tmp, 'dist'));
  const running = await startServer(config, { log: silentLog });
  const PAGES = [...NAMED, ...(SIGNED_OUT ? await signedOutPages(running.urls.data, config.publicKey) : [])];
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH,
    port: await freePort(),
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // Chromium refuses to start as root inside its sandbox, as it runs on these machines.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    console.log(`Lighthouse ${RUNS} runs per page, mobile profile (medians; targets: accessibility 100, the others ≥ 95)`);
    const table: string[] = [];
    for (const name of PAGES) {
      const url = `${running.urls.app}${name}`;
      const runs: Figures[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await measure(url, chrome.port));
      const score = (c: (typeof categories)[number]) => median(runs.map((r) => r.scores[c]));
      console.log(
        `${name}: performance ${score('performance')}, accessibility ${score('accessibility')}, ` +
          `best practices ${score('best-practices')}, SEO ${score('seo')}, ` +
          `LCP ${(median(runs.map((r) => r.lcpMs)) / 1000).toFixed(2)} s, ` +
          `total transfer ${(median(runs.map((r) => r.transferBytes)) / 1024).toFixed(1)} KB`,
      );
      console.log(`  each run: ${runs.map((r) => `performance ${r.scores.performance}, LCP ${(r.lcpMs / 1000).toFixed(2)} s`).join('; ')}`);
      const lcpElements = [...new Set(runs.map((r) => r.lcpElement))];
      console.log(`  largest paint: ${lcpElements.join('; ')}`);
      const failed = [...new Set(runs.flatMap((r) => r.failed))];
      if (failed.length) console.log(`  points lost on: ${failed.join('; ')}`);
      table.push(
        `${name.padEnd(34)} ${String(score('performance')).padStart(3)} ${String(score('accessibility')).padStart(3)} ` +
          `${String(score('best-practices')).padStart(3)} ${String(score('seo')).padStart(3)} ${(median(runs.map((r) => r.lcpMs)) / 1000).toFixed(2).padStart(6)} s`,
      );
    }
    if (table.length > 1) console.log(`\n${'page'.padEnd(34)} perf a11y  bp seo    LCP\n${table.join('\n')}`);
  } finally {
    await chrome.kill();
    await running.close();
    await rm(tmp, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
