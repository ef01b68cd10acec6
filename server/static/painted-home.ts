import { createHash } from 'node:crypto';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { ServerContext } from '../context.ts';
import { lineWriter } from '../log.ts';
import { acquireLandingCopy, type HeldAnswer } from '../data/landing-copy.ts';
import { parseLandingRequest, type LandingRequest } from '../../common/catalog/landing-page.ts';
import type { ServedFile } from './files.ts';
import { HINT_TAGS, PENDING_TAP_KEY } from '../../common/core/painted-hand-over.ts';
import { ownerSql } from '../data/caller.ts';
import { readSchema, type SchemaMap } from '../data/schema.ts';
import { paintReads, type PaintReads } from './paint-reader.ts';
import { appRuntimeConfig } from './runtime-config.ts';

/** A screen's first paint: `root` empty for an address the page's `head` leaves at once. */
interface ScreenPaint {
  root: string;
  data: string;
  head?: string;
  afterRoot?: string;
}

/** What the app's server build offers: a screen's markup for `#root` and the JSON elements it was drawn from. */
interface Painter {
  paintHome(catalogue: unknown, settings: Record<string, string>): Promise<{ root: string; data: string }>;
  paintScreen(
    pathname: string,
    given: { reader: PaintReads; catalogue: unknown; settings: Record<string, string> },
  ): Promise<ScreenPaint | null>;
}

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** The server build's folder inside the built app, and its entry (see vite.config.ts). */
export const PAINTER_DIR = 'ssr';
const PAINTER_FILE = 'first-paint.js';

// The page carries what the first screen shows: the first category's first page, the same
// answer as a plain `/data/landing` (the app then reads further pages as the customer scrolls).
const FIRST_SCREEN: LandingRequest = (parseLandingRequest({}) as { ok: true; request: LandingRequest }).request;

const ROOT_MARK = '<div id="root"></div>';

// A painted screen other than the home is dropped at once by a change to the catalogue or the
// settings (both are announced), and after a lost connection; this bound only limits how long
// an announcement lost some other way could leave one stale. At a busy hour a paint costs tens
// of milliseconds, and every product has its address: held for seconds only, they were painted
// again and again.
const SCREEN_KEPT_MS = 60_000;
// Painted screens held at once; addresses are many (every product), the bound keeps them few.
const SCREENS_KEPT = 500;
const ENTRY = /<script type="module" crossorigin src="([^"]+)"><\/script>/;

// Until the app has taken over, a tap on one of the painted controls (links work as they are)
// is kept rather than lost: the last one, as the path of child positions from #root, marked
// busy on screen, for the app to carry out once its own markup stands there (see
// common/core/painted-hand-over.ts). A second tap on another control replaces the first.
const KEEP_TAP =
  `<script>(function(){var root=document.getElementById('root');if(!root)return;` +
  `document.addEventListener('click',function(e){` +
  `if(!document.documentElement.hasAttribute('data-painted'))return;` +
  `var t=e.target&&e.target.closest?e.target.closest('button,[role="button"],[role="tab"]'):null;` +
  `if(!t||!root.contains(t))return;e.preventDefault();e.stopPropagation();` +
  `var p=[],at=t;while(at&&at!==root){var i=0,s=at;while((s=s.previousElementSibling))if(!/^(${HINT_TAGS})$/.test(s.tagName))i++;p.unshift(i);at=at.parentElement}` +
  `var was=document.querySelector('[data-tap-pending]');if(was){was.removeAttribute('data-tap-pending');was.removeAttribute('aria-busy');was.style.opacity=''}` +
  `t.setAttribute('data-tap-pending','');t.setAttribute('aria-busy','true');t.style.opacity='0.6';` +
  `window[${JSON.stringify(PENDING_TAP_KEY)}]=p},true)})()</script>`;

// Longest the starter waits, after the first frame, for the browser to report that frame shown.
const PAINT_REPORT_WAIT_MS = 3000;

/**
 * The painted page asks for the app's script (and the home screen's files) only once it has
 * painted: the first paint never waits for the script, nor shares the connection with it
 * before that, and the script runs after it. Links work meanwhile, and the app then takes over
 * the same markup. (The starter sits at the end of the body, so the frame it waits for is one
 * with the whole grid in it.) Where the browser reports paints, "painted" is the frame shown
 * on the screen, not only drawn: a page of many parts (a brand screen's) is shown some frames
 * after the first is drawn, and a script run in between would hold the showing back. A page
 * whose paint was taken out for a visitor with things of their own stored shows nothing to
 * report until the app draws, so it starts after the first frame as before.
 */
export function startAfterFirstPaint(html: string): string {
  const entry = ENTRY.exec(html);
  if (!entry) return html;
  const src = JSON.stringify(entry[1]).replace(/</g, '\\u003c');
  const start =
    `<script>(function(){var started=false;function run(){if(started)return;started=true;` +
    `if(window.__SUNLARK_PRELOAD__)window.__SUNLARK_PRELOAD__(location.pathname);` +
    `var s=document.createElement('script');s.type='module';s.crossOrigin='';s.src=${src};document.head.appendChild(s)}` +
    `try{if(document.documentElement.hasAttribute('data-painted')&&PerformanceObserver.supportedEntryTypes.indexOf('paint')>=0){` +
    `new PerformanceObserver(function(l,o){if(l.getEntriesByName('first-contentful-paint').length){o.disconnect();setTimeout(run)}}).observe({type:'paint',buffered:true});` +
    `requestAnimationFrame(function(){setTimeout(run,${PAINT_REPORT_WAIT_MS})});return}}catch(e){}` +
    `requestAnimationFrame(function(){setTimeout(run)})})()</script>\n${KEEP_TAP}`;
  return html
    .replace(/<html(?=[\s>])/, '<html data-painted')
    .replace(entry[0], '')
    .replace('</body>', () => `${start}\n</body>`);
}

// The painted screen is shown once the whole of it is in: a browser that draws while the page
// is still being read would show the top of a screen (a drawn map, say) first and then move it
// as the rest came in below. Browsers that know no such wait draw as they read.
const PAINT_END = 'paint-end';
const WHOLE_SCREEN_FIRST = `<link rel="expect" href="#${PAINT_END}" blocking="render">`;

/** The shell page with a screen's paint in it; a page that only sends the visitor on keeps its usual start. */
export function screenPage(shellHtml: string, { root, data, head = '', afterRoot = '' }: ScreenPaint): string {
  // Before anything else in the head, so it runs before any stylesheet or script is asked for.
  const withHead = head ? shellHtml.replace('<head>', () => `<head>${head}`) : shellHtml;
  if (!root) return withHead;
  return startAfterFirstPaint(
    withHead
      .replace('</head>', () => `${WHOLE_SCREEN_FIRST}</head>`)
      .replace(ROOT_MARK, () => `<div id="root">${root}</div>${afterRoot}${data}<template id="${PAINT_END}"></template>`),
  );
}

/** A painted page as served: its ETag and its forms, compressed now on the thread pool rather than by the first visitor's request. */
async function pageFile(html: string): Promise<ServedFile> {
  const body = Buffer.from(html);
  const etag = `W/"p-${createHash('sha1').update(body).digest('base64url')}"`;
  const [br, gzip] = await Promise.all([
    brotliAsync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
    gzipAsync(body, { level: 9 }),
  ]);
  return { type: 'text/html; charset=utf-8', etag, bodies: { identity: body, br, gzip }, compressible: true };
}

/**
 * The home page with `#root` painted on the server: the layout and the home screen of a
 * signed-out visitor, from the app's own components, and the catalogue they were drawn from
 * as JSON for the app's first render. Anything that fails gives null, logged once, and the
 * caller sends the plain shell instead.
 */
export function paintedHome(ctx: ServerContext, distDir: string) {
  let painter: { stamp: string; module: Promise<Painter> } | null = null;
  // The page as last painted: by which build, on which shell, from which held answer.
  let page: { key: string; answer: HeldAnswer; file: ServedFile } | null = null;
  let failing = false;
  // The process's held catalogue: an announced change gives a new answer, and so a new paint.
  let landing: ReturnType<typeof acquireLandingCopy> | null = null;
  let closed = false;
  // The paint draws with the settings the page carries (contact texts, which map serves), or a
  // configured deployment's screens would change as the app took them over.
  const settings = appRuntimeConfig(ctx.config);

  async function loadPainter(): Promise<Painter> {
    const file = path.join(distDir, PAINTER_DIR, PAINTER_FILE);
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) throw new Error(`no server build at ${file}`);
    const stamp = `${info.size}-${info.mtimeMs}`;
    // A rebuild is a new module; the query makes Node load it afresh.
    if (painter?.stamp !== stamp) painter = { stamp, module: import(`${pathToFileURL(file).href}?v=${stamp}`) as Promise<Painter> };
    return painter.module;
  }

  /** The painted page built on the shell page `shellHtml` (known by `shellKey`), or null. */
  async function paint(shellKey: string, shellHtml: string): Promise<ServedFile | null> {
    try {
      if (closed) throw new Error('the server is closing');
      const module = await loadPainter();
      landing ??= acquireLandingCopy(ctx.db, lineWriter(ctx.log, 'painted-home'));
      const held = await landing.copy.answer(FIRST_SCREEN);
      const key = `${painter!.stamp}|${shellKey}`;
      if (page?.key !== key || page.answer !== held) {
        if (!shellHtml.includes(ROOT_MARK)) throw new Error('the page has no empty #root');
        const { root, data } = await module.paintHome(held.answer, settings);
        // A replacer function: the markup is taken as it is, never read for "$&" and the like.
        const file = await pageFile(startAfterFirstPaint(shellHtml.replace(ROOT_MARK, () => `<div id="root">${root}</div>${data}`)));
        page = { key, answer: held, file };
      }
      failing = false;
      return page.file;
    } catch (error) {
      if (!failing)
        ctx.log.warn(`The home screen is served unpainted: ${error instanceof Error ? error.message : String(error)}`, {
          component: 'app-server',
        });
      failing = true;
      return null;
    }
  }

  let schema: Promise<SchemaMap> | null = null;
  // Painted screens by address; `round` counts catalogue changes, so a paint begun before one is not kept.
  const screens = new Map<string, { key: string; at: number; file: ServedFile }>();
  let round = 0;
  const painting = new Map<string, { key: string; file: Promise<ServedFile | null> }>();
  let unwatch: (() => void) | null = null;

  /**
   * The screen at `pathname` painted into the shell page `shellHtml` (known by `shellKey`), or
   * null: for a screen that is not painted (it asks for a sign-in, or draws what only the
   * visitor's browser knows), an address with nothing at it, or any failure (logged once).
   */
  async function paintScreen(pathname: string, shellKey: string, shellHtml: string): Promise<ServedFile | null> {
    try {
      if (closed) throw new Error('the server is closing');
      const module = await loadPainter();
      landing ??= acquireLandingCopy(ctx.db, lineWriter(ctx.log, 'painted-home'));
      const { copy } = landing;
      unwatch ??= copy.onChange(() => {
        round++;
        screens.clear();
      });
      const key = `${painter!.stamp}|${shellKey}|${round}`;
      const kept = screens.get(pathname);
      if (kept?.key === key && Date.now() - kept.at < SCREEN_KEPT_MS) return kept.file;
      // Visitors asking for the same address meanwhile share one paint.
      const shared = painting.get(pathname);
      if (shared?.key === key) return await shared.file;
      const began = round;
      const file = (async () => {
        schema ??= readSchema(ownerSql(ctx.db)).catch((error: unknown) => {
          schema = null;
          throw error;
        });
        const reader = paintReads(ctx.db, await schema, copy, ctx.config.limits.pageSize);
        const held = await copy.answer(FIRST_SCREEN);
        const painted = await module.paintScreen(pathname, { reader, catalogue: held.answer, settings });
        if (!painted) return null;
        if (!shellHtml.includes(ROOT_MARK)) throw new Error('the page has no empty #root');
        return pageFile(screenPage(shellHtml, painted));
      })();
      const entry = { key, file };
      painting.set(pathname, entry);
      let made: ServedFile | null;
      try {
        made = await file;
      } finally {
        if (painting.get(pathname) === entry) painting.delete(pathname);
      }
      if (!made) return null;
      if (began === round) {
        screens.delete(pathname);
        if (screens.size >= SCREENS_KEPT) screens.delete(screens.keys().next().value!);
        screens.set(pathname, { key, at: Date.now(), file: made });
      }
      failing = false;
      return made;
    } catch (error) {
      if (!failing)
        ctx.log.warn(`A screen is served unpainted (${pathname}): ${error instanceof Error ? error.message : String(error)}`, {
          component: 'app-server',
        });
      failing = true;
      return null;
    }
  }

  /** Lets go of the held catalogue (its subscription ends with its last user). */
  async function close(): Promise<void> {
    closed = true;
    unwatch?.();
    await landing?.release();
  }

  return { paint, paintScreen, close };
}
