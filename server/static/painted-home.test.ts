/*
 * Asks a real app server for pages through `inject` and checks the painted home page, its
 * escaping, its freshness and its fallback to the plain shell. `beforeAll` prepares one build
 * folder and one database that the tests share, including a product with a hostile name. Servers
 * are started per test, and those from `appServer` are closed at the end. Because rows are shared,
 * a test that changes them also puts them back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { loadConfig } from '../config.ts';
import type { Database } from '../db/database.ts';
import { openTestDatabase } from '../testing/test-db.ts';
import { readLandingRows } from '../data/landing-catalogue.ts';
import { LANDING_FIRST_PAGE } from '../../common/catalog/landing-page.ts';
import { buildAppServer } from './app-server.ts';
import { builtPainter } from '../testing/painter-build.ts';
import { firstPaintDir } from '../../vite.config.ts';
import { lineLog, silentLog } from '../log.ts';

/**
 * Closes a script element, opens another and starts an HTML comment, so it would break out of both
 * the JSON copy and the markup if either left it raw.
 */
const HOSTILE = 'Ghee </script><script>alert(1)</script><!--';
const shell =
  '<!doctype html><html><head><title>Sunlark</title></head><body><div id="root"></div><script type="module" crossorigin src="/assets/index.js"></script></body></html>';

let built: Awaited<ReturnType<typeof builtPainter>> | undefined;
let tmp: string;
let dist: string;
let db: Database;
const servers: FastifyInstance[] = [];

/**
 * Starts a server over the given folder and database and returns a GET bound to it. Log lines are
 * dropped unless `logs` is passed.
 */
async function appServer(opts: { dist: string; db: Database; logs?: string[] }) {
  const config = loadConfig({ DIST_DIR: opts.dist, API_URL: 'http://api.test', DATA_URL: 'http://data.test' });
  const app = await buildAppServer({ config, db: opts.db, log: lineLog((l) => opts.logs?.push(l)) }, { siteDir: path.join(tmp, 'site') });
  servers.push(app);
  return (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers });
}

// The painted markup sits between the root element and the JSON copy after it.
const painted = (html: string) =>
  /<div id="root">([\s\S]*)<\/div><script type="application\/json" id="landing-catalogue">/.exec(html)?.[1] ?? '';
/**
 * The lazy match ends at the first `</script>`, as a browser ends the element, so an unescaped
 * name would cut the JSON short and make the parse throw.
 */
const embedded = (html: string) =>
  JSON.parse(/<script type="application\/json" id="landing-catalogue">([\s\S]*?)<\/script>/.exec(html)![1]);

beforeAll(async () => {
  built = await builtPainter('sunlark-painted-', shell);
  ({ tmp, dist } = built);
  db = await openTestDatabase();
  // The home page paints only the first category, so the hostile product has to be in that one to
  // appear at all.
  const [first] = (await readLandingRows(db)).categories as { slug: string }[];
  await db.query(
    `INSERT INTO public.products (id, name, category, price, image_url, is_active, show_on_landing) VALUES ('p-hostile', $1, $2, 99, '/x.svg', true, true)`,
    [HOSTILE, first.slug],
  );
}, 60_000);
afterAll(async () => {
  // Servers go first, because closing one ends its subscription on the database closed next. The
  // optional calls let this run even when the setup stopped halfway.
  await Promise.all(servers.map((s) => s.close()));
  await db?.close();
  await built?.remove();
});

describe('the home page as the app server sends it', () => {
  it('carries the first category’s grid and the catalogue it was drawn from, and asks for nothing early', async () => {
    const logs: string[] = [];
    const get = await appServer({ dist, db, logs });
    const res = await get('/');
    // A failed paint still answers 200 with the plain shell and leaves a log line, so an empty log
    // rules out that fallback.
    expect(logs).toEqual([]);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
    const catalogue = await readLandingRows(db);
    const first = (catalogue.categories[0] as { slug: string }).slug;
    // Only the first screen: the first category's first page.
    const ofFirst = catalogue.products.filter((p) => p.category === first);
    // `more` is true only when products remain past the first page: a category holding exactly
    // `LANDING_FIRST_PAGE` of them gives false.
    const answer = {
      categories: catalogue.categories,
      category: first,
      q: null,
      products: ofFirst.slice(0, LANDING_FIRST_PAGE),
      page: { limit: LANDING_FIRST_PAGE, offset: 0, more: ofFirst.length > LANDING_FIRST_PAGE },
    };
    // The expected rows take the same trip through JSON as the embedded ones, so values such as
    // dates compare as text.
    expect(embedded(res.body)).toEqual(JSON.parse(JSON.stringify(answer)));

    const markup = painted(res.body);
    expect(markup).toContain('data-testid="product-grid"');
    // The hostile name is escaped in the markup, so its raw form would not be found in a label.
    const shown = (answer.products as { name: string; category: string }[]).filter((p) => p.name !== HOSTILE);
    // Without this, an empty list would let the loop below pass having checked nothing.
    expect(shown.length).toBeGreaterThan(0);
    for (const p of shown) expect(markup).toContain(`aria-label="${p.name}"`);
    // The first row's pictures load at once.
    expect(markup.match(/<img[^>]*loading="eager"[^>]*fetchPriority="high"/g)?.length).toBe(2);
    // No loading state, no screen held back for a script to swap in.
    expect(markup).not.toMatch(/data-screen-loading|animate-pulse|<template/);
    // The plain shell does contain this name, which is how a later test tells the two pages apart.
    expect(res.body).not.toContain('__SUNLARK_LANDING__');
    // The app's script is asked for only after the first paint.
    expect(res.body).toContain('<html data-painted>');
    expect(res.body).not.toContain('<script type="module"');
    expect(res.body).toMatch(/requestAnimationFrame\(function\(\)\{setTimeout\(run\)\}\)[\s\S]*<\/body>/);
    expect(res.body).toContain('s.src="/assets/index.js"');
  });

  it('never lets a product name close the script element or the markup', async () => {
    const get = await appServer({ dist, db });
    const { body } = await get('/');
    expect(body).not.toContain('</script><script>alert(1)');
    expect(body).toContain('Ghee \\u003c/script>\\u003cscript>alert(1)\\u003c/script>\\u003c!--');
    expect(body).toContain('Ghee &lt;/script&gt;&lt;script&gt;alert(1)&lt;/script&gt;&lt;!--');
    expect((embedded(body).products as { name: string }[]).some((p) => p.name === HOSTILE)).toBe(true);
  });

  it.each([
    [
      'changed',
      `UPDATE public.products SET price = 87 WHERE id = 'p-hostile'`,
      '₹87',
      `UPDATE public.products SET price = 99 WHERE id = 'p-hostile'`,
    ],
    [
      'added',
      `INSERT INTO public.products (id, name, category, price, image_url, is_active, show_on_landing)
       SELECT 'p-new', 'Fresh Paneer Cubes', category, 120, '/x.svg', true, true FROM public.products WHERE id = 'p-hostile'`,
      'Fresh Paneer Cubes',
      `DELETE FROM public.products WHERE id = 'p-new'`,
    ],
  ])(
    'paints a product %s into the next page at once, not after the catalogue’s short keep, and its undoing too',
    async (_case, change, shows, undo) => {
      const get = await appServer({ dist, db });
      const page = async () => painted((await get('/')).body);
      // Makes sure a page was painted before the change, so the new text cannot come merely from a
      // first read.
      expect(await page()).not.toContain(shows);
      await db.query(change);
      // Polled because the server may hear of the change slightly after the query resolves; each
      // try requests a new page.
      await expect.poll(page, { timeout: 2_000, interval: 50 }).toContain(shows);
      await db.query(undo);
      await expect.poll(page, { timeout: 2_000, interval: 50 }).not.toContain(shows);
    },
  );

  it('is revalidated by its ETag and compressed like the other pages', async () => {
    const get = await appServer({ dist, db });
    const first = await get('/', { 'accept-encoding': 'br' });
    expect(first.headers['content-encoding']).toBe('br');
    // This request names no encoding and still gets a 304, since the tag is compared before an
    // encoding is chosen.
    const again = await get('/', { 'if-none-match': String(first.headers.etag) });
    expect(again.statusCode).toBe(304);
  });

  // The other signed-out screens have their own paint (painted-screens.test.ts).
  it.each(['/index.html', '/console', '/menu?from=cart'])('%s keeps the plain shell', async (url) => {
    // Each address misses the paint differently: `/index.html` goes straight to the shell,
    // `/console` has no painted screen, and the query in `/menu?from=cart` rules painting out.
    const get = await appServer({ dist, db });
    const res = await get(url);
    expect(res.body).toContain('<div id="root"></div>');
    expect(res.body).toContain('__SUNLARK_LANDING__');
  });

  it('ends its catalogue subscription when it closes', async () => {
    let open = 0;
    // Inherits everything from the shared database and replaces only `listen`, so `open` counts
    // this server's subscriptions alone.
    const watched = Object.assign(Object.create(db) as Database, {
      listen: async (channel: string, handler: (payload: string) => void) => {
        const stop = await db.listen(channel, handler);
        open++;
        return async () => {
          open--;
          await stop();
        };
      },
    });
    const config = loadConfig({ DIST_DIR: dist, API_URL: 'http://api.test', DATA_URL: 'http://data.test' });
    // Built directly rather than through `appServer`, so it stays off the `servers` list and is
    // closed here.
    const app = await buildAppServer({ config, db: watched, log: silentLog }, { siteDir: path.join(tmp, 'site') });
    // `painted` gives an empty string for the plain shell, so finding a price proves that painting
    // took place before the count is read.
    expect(painted((await app.inject({ method: 'GET', url: '/' })).body)).toContain('₹');
    // One subscription serves both the paint tried at startup and the one for this request.
    expect(open).toBe(1);
    await app.close();
    expect(open).toBe(0);
  });

  it('does not serve its own server build as a file', async () => {
    const get = await appServer({ dist, db });
    // The extension decides the status: a refused path without one would fall through to the app's
    // page and answer 200.
    expect((await get(`/${firstPaintDir}/first-paint.js`)).statusCode).toBe(404);
  });

  // The setups are functions because `dist`, `tmp` and `db` are still unset when this table is
  // built, before `beforeAll` runs.
  it.each([
    [
      'the catalogue cannot be read',
      () => ({
        dist,
        db: { runAs: async () => Promise.reject(new Error('database down')), listen: async () => async () => {} } as unknown as Database,
      }),
      'database down',
    ],
    ['there is no server build', () => ({ dist: path.join(tmp, 'plain'), db }), 'no server build'],
  ])('sends the plain shell when %s, and says so once', async (_case, setup, cause) => {
    const plain = path.join(tmp, 'plain');
    // Both cases write this folder, and `recursive` keeps the second `mkdir` from failing. It
    // holds only the shell, hence no server build.
    await mkdir(plain, { recursive: true });
    await writeFile(path.join(plain, 'index.html'), shell);
    const logs: string[] = [];
    const get = await appServer({ ...setup(), logs });
    // Together with the paint tried at startup, repeated failures must still add up to a single
    // log line.
    for (let i = 0; i < 2; i++) {
      const res = await get('/');
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('<div id="root"></div>');
    }
    expect(logs).toHaveLength(1);
    expect(logs[0]).toContain(cause);
  });
});
