/*
 * Checks the screens of the app server through its real routes, with requests injected in process
 * rather than sent over a network. One painter build and one test database are made before the
 * first test and shared by the rest, while the tests build servers of their own with `appServer`,
 * so a changed environment or a fresh log list reaches just the server it is meant for. Answers
 * are read as HTML text: `markupOf` takes what stands in `#root`, `seedsOf` the JSON the screen
 * was drawn from. Since the database is shared, a test that changes rows has to put them back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { loadConfig } from '../config.ts';
import type { Database } from '../db/database.ts';
import { openTestDatabase } from '../testing/test-db.ts';
import { buildAppServer } from './app-server.ts';
import { builtPainter } from '../testing/painter-build.ts';
import { lineLog } from '../log.ts';

/**
 * The empty `#root` and the module script tag must keep exactly this form: `ROOT_MARK` and `ENTRY`
 * in painted-home.ts look for it letter by letter. With another attribute order the starter would
 * not be put in and `<html data-painted>` would never appear.
 */
const shell =
  '<!doctype html><html><head><title>Sunlark</title></head><body><div id="root"></div><script type="module" crossorigin src="/assets/index.js"></script></body></html>';
// A name with replacement patterns and markup: it must reach the page as it stands, escaped.
const ODD = 'Kesar $& $1 </script> Peda';

let built: Awaited<ReturnType<typeof builtPainter>> | undefined;
let tmp: string;
let dist: string;
let db: Database;
/**
 * Servers built by `appServer`, kept so that `afterAll` can close them before the database they
 * read from.
 */
const servers: FastifyInstance[] = [];

/**
 * Call it after `beforeAll` has set `dist`, `tmp` and `db`, and inside `withEnv` when variables
 * matter: the painter takes its settings once, when it is created, not at each request. Lines
 * logged by the server end up in `logs`.
 */
async function appServer(logs: string[] = []) {
  const config = loadConfig({ DIST_DIR: dist, API_URL: 'http://api.test', DATA_URL: 'http://data.test' });
  const app = await buildAppServer({ config, db, log: lineLog((l) => logs.push(l)) }, { siteDir: path.join(tmp, 'site') });
  servers.push(app);
  return (url: string) => app.inject({ method: 'GET', url });
}

/** Runs `fn` with these settings in the environment, as a deployment sets them, and puts them back after. */
async function withEnv<T>(vars: Record<string, string>, fn: () => Promise<T>): Promise<T> {
  const was = Object.fromEntries(Object.keys(vars).map((k) => [k, process.env[k]]));
  Object.assign(process.env, vars);
  try {
    // The `await` matters: returning the bare promise would run `finally`, and put the variables
    // back, while `fn` was still working.
    return await fn();
  } finally {
    for (const [k, v] of Object.entries(was)) {
      // A variable that was unset is deleted, since assigning undefined to `process.env` stores
      // the text "undefined".
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}

/**
 * The markup holds many closing div tags, so the end is found by the script that directly follows
 * `#root`. An unpainted page gives '', on which a `not` check passes by itself; pair such checks
 * with one for expected text.
 */
const markupOf = (html: string) => /<div id="root">([\s\S]*?)<\/div><script>\(function\(\)\{var d=document/.exec(html)?.[1] ?? '';
const seedsOf = (html: string): Record<string, unknown> =>
  JSON.parse(/<script type="application\/json" id="painted-seeds">([\s\S]*?)<\/script>/.exec(html)?.[1] ?? 'null');

beforeAll(async () => {
  built = await builtPainter('sunlark-painted-screens-', shell);
  ({ tmp, dist } = built);
  db = await openTestDatabase();
  // Newest of its category, so it leads the category's first page.
  await db.query(
    `INSERT INTO public.products (id, name, category, price, image_url, is_active, show_on_landing, allow_free_trial, created_at)
     VALUES ('p-odd', $1, 'milk-bread', 45, '/x.svg', true, false, true, now() + interval '1 day')`,
    [ODD],
  );
}, 60_000);
afterAll(async () => {
  await Promise.all(servers.map((s) => s.close()));
  await db?.close();
  await built?.remove();
});

describe('the signed-out screens as the app server sends them', () => {
  it.each([
    ['/faq', 'Frequently Asked Questions'],
    ['/cart', 'Your cart is empty'],
    ['/orders', 'No orders yet'],
    ['/auth/phone', 'Enter your phone number'],
  ])('paints %s for a visitor with nothing stored, asking for the app only after the paint', async (url, text) => {
    const logs: string[] = [];
    const get = await appServer(logs);
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(markupOf(res.body)).toContain(text);
    // The `paint-end` template stands after `#root`, outside this markup, so it does not trip the
    // check.
    expect(markupOf(res.body)).not.toMatch(/data-screen-loading|animate-pulse|<template/);
    expect(res.body).toContain('<html data-painted>');
    // The starter creates the script element in code, so the tag's text is gone from the page once
    // the static one is taken out.
    expect(res.body).not.toContain('<script type="module"');
    // A visitor with a stored sign-in, cart, booking or accepted terms gets the app's own drawing.
    expect(res.body).toMatch(/<head><style>\[data-paint-skipped\] #root\{visibility:hidden\}<\/style><script>/);
    for (const key of ['sunlark_cart', 'terms_accepted', 'sunlark_laundry_draft']) expect(res.body).toContain(`"${key}"`);
    // A failed paint falls back to the plain shell with a warning, so an empty log shows that none
    // failed.
    expect(logs).toEqual([]);
  });

  it('paints a category’s first page from the catalogue, newest first, and carries it for the app', async () => {
    const get = await appServer();
    const { body } = await get('/category/milk-bread');
    const { rows } = await db.query<{ id: string; name: string }>(
      `SELECT id, name FROM public.products WHERE category = 'milk-bread' AND is_active ORDER BY created_at DESC LIMIT 24`,
    );
    const page = seedsOf(body)['category:milk-bread'] as { category: { name: string }; products: { id: string }[] };
    expect(page.products.map((p) => p.id)).toEqual(rows.map((r) => r.id));
    expect(markupOf(body)).toContain(`>${page.category.name.replace(/&/g, '&amp;')}</h1>`);
    expect(markupOf(body)).toContain('Kesar $&amp; $1 &lt;/script&gt; Peda');
    expect(body).not.toContain(ODD);
    expect(body).toContain('Kesar $& $1 \\u003c/script> Peda');
  });

  it('names the free trial as set, and paints a change to the product or to the setting at once', async () => {
    await db.query(`UPDATE public.app_settings SET value = '12' WHERE key = 'free_trial_days'`);
    try {
      const get = await appServer();
      const first = await get('/product/p-odd');
      expect(seedsOf(first.body)['free-trial-days']).toBe(12);
      expect(markupOf(first.body)).toContain('12-Day Trial');
      expect(markupOf(first.body)).toContain('₹45');
      await db.query(`UPDATE public.products SET price = 48 WHERE id = 'p-odd'`);
      // The change is announced apart from the UPDATE, so the first answers may still show the old
      // price. Two seconds is far below the 60 a painted screen is held, so passing proves the
      // paint was dropped, not that it ran out.
      await expect.poll(async () => markupOf((await get('/product/p-odd')).body), { timeout: 2_000, interval: 50 }).toContain('₹48');
      // A setting's change is announced too: the held paint goes at once, not after its minute.
      await db.query(`UPDATE public.app_settings SET value = '10' WHERE key = 'free_trial_days'`);
      await expect
        .poll(async () => markupOf((await get('/product/p-odd')).body), { timeout: 2_000, interval: 50 })
        .toContain('10-Day Trial');
    } finally {
      await db.query(`UPDATE public.app_settings SET value = '7' WHERE key = 'free_trial_days'`);
      await db.query(`UPDATE public.products SET price = 45 WHERE id = 'p-odd'`);
    }
  });

  it.each([
    ['/account', '/auth/phone', true, 'Enter your phone number'],
    ['/checkout', '/auth/phone', true, 'Enter your phone number'],
    ['/profile', '/auth/phone', false, 'Enter your phone number'],
    ['/laundry-schedule', '/laundry-booking', false, 'Press &amp; Laundry'],
  ])('moves a visitor from %s to %s before anything loads, painted there', async (url, to, comeBack, text) => {
    const get = await appServer();
    const { body } = await get(url);
    // Matches just a script standing directly after `<head>`, so it also checks that the move
    // comes before any other element there.
    const send = /<head>(<script>[\s\S]*?<\/script>)/.exec(body)?.[1] ?? '';
    expect(send).toContain(`history.replaceState(null,'',"${to}")`);
    expect(send.includes('sessionStorage.setItem("returnTo",location.pathname+location.search)')).toBe(comeBack);
    // The screen moved to is what the page paints, for the visitor it is for.
    expect(markupOf(body)).toContain(text);
    expect(body).toContain('<html data-painted>');
    expect(body).toContain('[data-paint-skipped] #root{visibility:hidden}');
  });

  it('paints the contact texts the page gives the app, not the ones the app was built with', async () => {
    const markup = await withEnv({ SUPPORT_EMAIL: 'help@pune.example', SUPPORT_PHONE: '+91 90000 11111' }, async () =>
      markupOf((await (await appServer())('/contact')).body),
    );
    expect(markup).toContain('help@pune.example');
    expect(markup).toContain('90000 11111');
    expect(markup).not.toContain('support@sunlark.in');
    // The next page, without them, has the built ones again.
    expect(markupOf((await (await appServer())('/contact')).body)).toContain('support@sunlark.in');
  });

  // `withEnv` with `{}` removes nothing, so the first case needs `MAPS_API_KEY` unset where the
  // tests run.
  it.each([
    ['no maps key (the stand-in serves)', {}, true],
    ['a maps key', { MAPS_API_KEY: 'maps-key-for-a-test' }, false],
  ])('paints the address map with %s drawn only where the app will draw it too', async (_, env, drawn) => {
    const { body } = await withEnv(env, async () => (await appServer())('/address-map'));
    const markup = markupOf(body);
    expect(markup).toContain('Set Delivery Location');
    expect(markup).toContain('Loading map...');
    expect(/<svg[^>]*viewBox="0 0 [\d.]+ [\d.]+"[^>]*>.*Chandan Nagar/.test(markup)).toBe(drawn);
    // Nothing in the picture is what the map's own view is found by.
    expect(markup).not.toMatch(/data-(map|zone|label|place|pin)=/);
    // The screen shows once the whole of it is in.
    expect(body).toMatch(/<link rel="expect" href="#paint-end" blocking="render"><\/head>[\s\S]*<template id="paint-end"><\/template>/);
  });

  it.each(['/product/no-such-product', '/category/no-such-category', '/menu?from=cart', '/console'])(
    'leaves %s to the app, on the plain shell',
    async (url) => {
      const logs: string[] = [];
      const get = await appServer(logs);
      const res = await get(url);
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('<div id="root"></div>');
      expect(res.body).not.toContain('data-painted');
      // A null from `paintScreen` without an error logs nothing, whereas a failure sends the same
      // plain shell with a warning; the empty log tells them apart.
      expect(logs).toEqual([]);
    },
  );
});
