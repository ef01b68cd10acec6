import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.ts';
import { FileCache, resolveInside, type ServedFile } from './files.ts';
import { pickEncoding } from '../http/encoding.ts';
import { YieldingAnswers } from '../http/yielding-answers.ts';
import { appRuntimeConfig, injectRuntimeConfig } from './runtime-config.ts';
import { includeSiteParts } from './site-parts.ts';
import { fillSitePage, siteSettings } from './site-settings.ts';
import { earlyRequestTags } from './early-requests.ts';
import { paintedHome } from './painted-home.ts';
import { endConnectionsOnClose } from '../http/closing.ts';
import { answerLines } from '../log.ts';

const defaultSiteDir = fileURLToPath(new URL('../../site', import.meta.url));

// Hashed build output never changes under its name; everything else must be revalidated so
// a new release reaches the customer on the next load.
const cacheControl = (urlPath: string) => (urlPath.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');

// The server's own build (the home screen's first paint) lives in the app's folder but is not
// part of the app. Decided on the file the path resolves to, as the lookup resolves it: an
// escaped letter, a doubled slash or a "dir/.." must not reach it by another spelling.
const isServerBuild = (distDir: string, urlPath: string) => {
  const full = resolveInside(distDir, urlPath);
  const build = path.resolve(distDir, 'ssr');
  return full !== null && (full === build || full.startsWith(build + path.sep));
};

// An app route has no file extension in its last segment; a missing "x.js" is a real 404.
const looksLikeFile = (urlPath: string) => /\.[^/]*$/.test(urlPath);

/** Serves the built app (with its runtime settings), its offline worker, and /site. */
export async function buildAppServer(ctx: ServerContext, opts: { siteDir?: string } = {}): Promise<FastifyInstance> {
  const { config } = ctx;
  const distDir = config.distDir;
  const siteDir = opts.siteDir ?? process.env.SITE_DIR ?? defaultSiteDir;
  const app = Fastify({ loggerInstance: ctx.log.requests('app'), logController: answerLines() });
  endConnectionsOnClose(app);

  const settings = appRuntimeConfig(config);
  const appFiles = new FileCache((file, body) =>
    path.basename(file) === 'index.html' && path.dirname(file) === path.resolve(distDir)
      ? Buffer.from(injectRuntimeConfig(body.toString('utf8'), settings).replace('</head>', `${earlyRequestTags(settings)}\n</head>`))
      : body,
  );
  // The home path gets the page with the home screen painted in; the shell stays the fallback.
  const rawFiles = new FileCache();
  const home = paintedHome(ctx, distDir);
  app.addHook('onClose', home.close);
  let paintShell: { key: string; html: string } | null = null;
  async function shellToPaint(): Promise<{ key: string; html: string } | null> {
    const raw = await rawFiles.lookup(distDir, '/index.html');
    if (!raw) return null;
    if (paintShell?.key !== raw.etag) {
      const html = injectRuntimeConfig(raw.bodies.identity.toString('utf8'), settings).replace(
        '</head>',
        `${earlyRequestTags(settings, { landing: false })}\n</head>`,
      );
      paintShell = { key: raw.etag, html };
    }
    return paintShell;
  }
  async function paintedPage(): Promise<ServedFile | null> {
    const shell = await shellToPaint();
    return shell && home.paint(shell.key, shell.html);
  }
  async function paintedScreen(pathname: string): Promise<ServedFile | null> {
    const shell = await shellToPaint();
    return shell && home.paintScreen(pathname, shell.key, shell.html);
  }
  // Loads the server build and paints once now, so the first visitor does not wait for that.
  void paintedPage().catch(() => undefined);

  const site = siteSettings(config);
  // Fragments go in before the settings, so each setting is escaped exactly once.
  const partsDir = path.join(siteDir, 'parts');
  const siteFiles = new FileCache((file, body) => {
    if (!file.endsWith('.html')) return body;
    const { html, uses } = includeSiteParts(body.toString('utf8'), partsDir);
    return { body: Buffer.from(fillSitePage(html, site)), uses };
  });

  // Files and painted pages are held ready; a crowd opening the app is answered a few at a
  // time, so the process's other requests are not held behind all of its socket writes.
  const turns = new YieldingAnswers();
  function send(request: FastifyRequest, reply: FastifyReply, file: ServedFile, urlPath: string, status = 200) {
    turns.later(
      () => {
        reply.header('Cache-Control', cacheControl(urlPath)).header('Vary', 'Accept-Encoding').header('ETag', file.etag);
        if (status === 200 && request.headers['if-none-match'] === file.etag) return reply.code(304).send();
        const { body, encoding } = FileCache.body(file, pickEncoding(request.headers['accept-encoding']));
        if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
        reply.code(status).type(file.type).send(body);
      },
      (err) => reply.send(err),
    );
    return reply;
  }

  async function serveSite(request: FastifyRequest, reply: FastifyReply, rest: string) {
    // The shared fragments are pieces of pages, not pages.
    const inParts = resolveInside(siteDir, rest)?.startsWith(path.resolve(partsDir) + path.sep);
    if (inParts) return reply.code(404).type('text/plain').send('Not found');
    if (rest.endsWith('/')) rest += 'index.html';
    const file = (await siteFiles.lookup(siteDir, rest)) ?? (await siteFiles.lookup(siteDir, rest + '.html'));
    if (file) return send(request, reply, file, '/site' + rest);
    // A folder's page is addressed with a trailing slash so its relative links resolve inside it.
    if (await siteFiles.lookup(siteDir, rest + '/index.html')) return reply.redirect(`/site${rest}/`, 301);
    // A mistyped or old link gets a page of the site with its way home, as a 404.
    const notFound = await siteFiles.lookup(siteDir, '/not-found.html');
    if (notFound) return send(request, reply, notFound, '/site/not-found.html', 404);
    return reply.code(404).type('text/plain').send('Not found');
  }

  async function handle(request: FastifyRequest, reply: FastifyReply) {
    const urlPath = request.url.split(/[?#]/)[0] || '/';
    if (urlPath === '/site') return reply.redirect('/site/', 301);
    if (urlPath.startsWith('/site/')) return serveSite(request, reply, urlPath.slice('/site'.length));

    if (urlPath === '/') {
      const painted = await paintedPage();
      if (painted) return send(request, reply, painted, urlPath);
    }
    if (urlPath !== '/' && urlPath !== '/index.html') {
      const file = isServerBuild(distDir, urlPath) ? null : await appFiles.lookup(distDir, urlPath);
      if (file) return send(request, reply, file, urlPath);
      if (looksLikeFile(urlPath)) return reply.code(404).type('text/plain').send('Not found');
      // An address with a query is the app's to draw: the painted screens are each address's plain first showing.
      if (!request.url.includes('?')) {
        const painted = await paintedScreen(urlPath);
        if (painted) return send(request, reply, painted, '/index.html');
      }
    }
    const index = await appFiles.lookup(distDir, '/index.html');
    if (!index) {
      ctx.log.warn(`The app is not built: no index.html in ${distDir}`, { component: 'app-server' });
      return reply.code(503).type('text/plain').send('The app is not built yet: run `npm run build`.');
    }
    return send(request, reply, index, '/index.html');
  }

  app.get('/*', handle);
  return app;
}
