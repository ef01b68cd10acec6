/*
 * Runs the app server against a small build and marketing site written to a temporary folder, and
 * checks what it serves, how it may be cached and what it must keep back. One server and one
 * folder are shared by the tests, and requests are injected without opening a port. The file names
 * matter: a hashed name under assets, a worker at the root, a server build in ssr and shared
 * fragments in parts each stand for a rule of their own. One later test rewrites the footer
 * fragment and leaves it changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { loadConfig } from '../config.ts';
import type { ServerContext } from '../context.ts';
import { buildAppServer } from './app-server.ts';
import { injectRuntimeConfig } from './runtime-config.ts';
import { silentLog } from '../log.ts';

let tmp: string;
let app: FastifyInstance;
/**
 * 24 characters repeated 200 times give 4,800, regular enough for the compression check below to
 * ask for less than a fifth, 960 bytes.
 */
const bundle = 'console.log("sunlark");\n'.repeat(200);

beforeAll(async () => {
  // mkdtemp adds random characters to the prefix, so runs at the same time do not share a folder.
  tmp = await mkdtemp(path.join(tmpdir(), 'sunlark-static-'));
  const dist = path.join(tmp, 'dist');
  await mkdir(path.join(dist, 'assets'), { recursive: true });
  await mkdir(path.join(tmp, 'site', 'flowers'), { recursive: true });
  await writeFile(
    path.join(dist, 'index.html'),
    '<!doctype html><html><head><title>Sunlark</title></head><body><div id="root"></div></body></html>',
  );
  await writeFile(path.join(dist, 'assets', 'index-Ab12Cd.js'), bundle);
  await writeFile(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  await mkdir(path.join(dist, 'ssr'));
  // `serverOnly` is the marker the later tests search for, to show that this module never leaves
  // the server.
  await writeFile(path.join(dist, 'ssr', 'first-paint.js'), 'export const serverOnly = 1;');
  await writeFile(path.join(tmp, 'site', 'index.html'), '<h1>Marketing</h1>');
  await writeFile(path.join(tmp, 'site', 'flowers', 'index.html'), '<h1>Flowers</h1>');
  await writeFile(
    path.join(tmp, 'site', 'contact.html'),
    '<form data-api="{{api_url}}"></form><a href="tel:{{support_phone_tel}}">{{support_phone}}</a>',
  );
  await mkdir(path.join(tmp, 'site', 'parts'));
  await writeFile(path.join(tmp, 'site', 'parts', 'footer.html'), '<footer>{{support_email}}</footer>\n');
  await writeFile(path.join(tmp, 'site', 'cookies.html'), '<h1>Cookies</h1>\n{{> footer}}\n');
  await writeFile(path.join(tmp, 'site', 'not-found.html'), '<h1>Page not found</h1>\n{{> footer}}\n');
  // Everything not named here takes its default from loadConfig, including the local secrets that
  // the page must not contain.
  const config = loadConfig({ DIST_DIR: dist, API_URL: 'http://api.test', DATA_URL: 'http://data.test' });
  // There is no database behind this context, so a page that tried to query one would fail.
  const ctx: ServerContext = { config, db: undefined as never, log: silentLog };
  app = await buildAppServer(ctx, { siteDir: path.join(tmp, 'site') });
});
afterAll(async () => {
  await app.close();
  await rm(tmp, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers });

describe('app server', () => {
  // Paths without a matching file, such as /account, are routes of the browser app and get the
  // same page as the root.
  it.each(['/', '/index.html', '/account', '/category/milk', '/auth/callback?access_token=x'])(
    '%s answers the page with its runtime settings, never cached',
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain('text/html');
      expect(res.headers['cache-control']).toBe('no-cache');
      // The lazy match ends at the first brace directly followed by the closing script tag, so
      // nested braces do not cut the object short. Parsing it also proves that the settings are
      // valid JSON.
      const settings = JSON.parse(/window\.__SUNLARK_CONFIG__=(\{.*?\})<\/script>/.exec(res.body)![1]);
      expect(settings).toMatchObject({
        serviceApiUrl: 'http://api.test',
        backendUrl: 'http://data.test',
        razorpayKeyId: 'rzp_sandbox_local',
      });
      // Only public values reach the page.
      expect(res.body).not.toContain('sunlark-local-jwt-secret');
      expect(res.body).not.toContain('sunlark-local-sandbox-key-secret');
    },
  );

  // The third row names both encodings but gives them q=0, which forbids them. A server that
  // merely searched the header for "br" would answer wrongly. Where no encoding is expected, the
  // decoder returns the bytes unchanged.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['gzip;q=0, br;q=0', undefined, (b: Buffer) => b],
    ['', undefined, (b: Buffer) => b],
  ])('a hashed asset for "%s" comes as %s, cached for good', async (accept, encoding, decode) => {
    const res = await get('/assets/index-Ab12Cd.js', { 'accept-encoding': accept });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // 31,536,000 seconds is 365 days. That suits a name with a content hash, since a changed file
    // gets a new name; the worker below keeps its name and so has to be revalidated.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers['content-type']).toContain('text/javascript');
    expect(decode(res.rawPayload).toString()).toBe(bundle);
    if (encoding) expect(res.rawPayload.length).toBeLessThan(bundle.length / 5);
  });

  it('revalidates the offline worker and answers 304 to a known ETag', async () => {
    const res = await get('/sw.js');
    expect(res.headers['cache-control']).toBe('no-cache');
    const again = await get('/sw.js', { 'if-none-match': String(res.headers.etag) });
    expect(again.statusCode).toBe(304);
  });

  // If the page came back here, a browser would receive HTML where it expects a script, style or
  // image. An unknown path with a file extension therefore must not fall back to it.
  it.each(['/missing.js', '/assets/gone-123.css', '/favicon.png'])('a missing file %s is a 404, not the page', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(404);
  });

  // `%2e` is a dot and `%2f` a slash, so these climb out of the folder only after decoding. The
  // status is left open; what counts is that no line of a password file or package.json shows up.
  it.each(['/%2e%2e/%2e%2e/%2e%2e/etc/passwd', '/..%2f..%2f..%2fetc/hostname', '/assets/%2e%2e/%2e%2e/package.json'])(
    'never serves a file outside the app folder: %s',
    async (url) => {
      const res = await get(url);
      expect(res.body).not.toMatch(/root:|"name":/);
    },
  );

  // Five spellings of one path: plain, with `%73` for the letter s, with a doubled slash, through
  // a parent step and with an encoded slash. A check on the raw URL alone would miss some of them.
  it.each([
    '/ssr/first-paint.js',
    '/%73sr/first-paint.js',
    '//ssr/first-paint.js',
    '/assets/../ssr/first-paint.js',
    '/ssr%2ffirst-paint.js',
  ])("never serves the server's own build: %s", async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('serverOnly');
  });

  // The last row looks for the support address, which reaches the not-found page only through the
  // footer fragment. It shows that the 404 page is filled in like any other, even for a nested
  // path.
  it.each([
    ['/site/', 'Marketing', 200],
    ['/site/flowers/', 'Flowers', 200],
    ['/site/flowers/index.html', 'Flowers', 200],
    ['/site/nothing-here', 'Page not found', 404],
    ['/site/old/link.html', 'support@sunlark.in', 404],
  ])('serves the marketing page %s', async (url, text, status) => {
    const res = await get(url);
    expect(res.statusCode).toBe(status);
    expect(res.body).toContain(text);
  });

  // Without the trailing slash, relative links in the folder's page would resolve against its
  // parent.
  it.each([
    ['/site', '/site/'],
    ['/site/flowers', '/site/flowers/'],
  ])('sends the folder %s to %s', async (url, location) => {
    const res = await get(url);
    expect(res.statusCode).toBe(301);
    expect(res.headers.location).toBe(location);
  });
});

describe('deployment settings in the marketing pages', () => {
  it('fills the marks of a page as it serves it', async () => {
    const res = await get('/site/contact');
    expect(res.body).toContain('data-api="http://api.test"');
    // The link form must be a plus sign and digits only, while the visible form may have spaces.
    expect(res.body).toMatch(/href="tel:\+\d+">\+[\d ]+</);
    expect(res.body).not.toContain('{{');
  });

  it('puts in the shared fragments, and serves a fragment again once it changes', async () => {
    const first = await get('/site/cookies');
    // The fragment and the line that includes it both end in a newline, yet just one is expected
    // in the result.
    expect(first.body).toBe('<h1>Cookies</h1>\n<footer>support@sunlark.in</footer>\n');
    const footer = path.join(tmp, 'site', 'parts', 'footer.html');
    await writeFile(footer, '<footer>Write to {{support_email}}</footer>\n');
    // The same size could share a time stamp with the first write on a coarse clock.
    await utimes(footer, new Date(), new Date(Date.now() + 5000));
    // The page file itself has not changed, so a 200 for the old ETag shows that the tag also
    // depends on the fragments a page includes.
    const again = await get('/site/cookies', { 'if-none-match': String(first.headers.etag) });
    expect(again.statusCode).toBe(200);
    expect(again.body).toContain('<footer>Write to support@sunlark.in</footer>');
  });

  // The third path resolves to the first once the parent step is applied.
  it.each(['/site/parts/footer.html', '/site/parts/footer', '/site/flowers/../parts/footer.html'])(
    'does not serve the fragment %s as a page',
    async (url) => {
      expect((await get(url)).statusCode).toBe(404);
    },
  );
});

describe('runtime settings in the page', () => {
  it('cannot close the script element early', () => {
    const html = injectRuntimeConfig('<html><head></head></html>', { supportEmail: '</script><script>alert(1)</script>' });
    expect(html.match(/<\/script>/g)).toHaveLength(1);
    expect(html).toContain('\\u003c/script>');
  });
});
