import { createHash } from 'node:crypto';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { ServerContext } from '../context.ts';
import { readLandingRows } from '../data/landing-catalogue.ts';
import type { ServedFile } from './files.ts';
import { HINT_TAGS, PENDING_TAP_KEY } from '../../common/core/painted-hand-over.ts';

/** What the app's server build offers: the home screen's markup and the catalogue's JSON element. */
interface Painter {
  paintHome(catalogue: unknown): Promise<{ root: string; data: string }>;
}

/** The server build's folder inside the built app, and its entry (see vite.config.ts). */
export const PAINTER_DIR = 'ssr';
const PAINTER_FILE = 'first-paint.js';

// The catalogue is the same for every visitor, so it is read again at most this often (the
// landing read's own answer may be kept for a minute), and at once after an announced change.
const CATALOGUE_FRESH_MS = 10_000;

const ROOT_MARK = '<div id="root"></div>';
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

/**
 * The painted page asks for the app's script (and the home screen's files) only once it has
 * painted: the first paint never waits for the script, nor shares the connection with it
 * before that, and the script runs after it. Links work meanwhile, and the app then takes over
 * the same markup. (The starter sits at the end of the body, so the frame it waits for is one
 * with the whole grid in it.)
 */
export function startAfterFirstPaint(html: string): string {
  const entry = ENTRY.exec(html);
  if (!entry) return html;
  const src = JSON.stringify(entry[1]).replace(/</g, '\\u003c');
  const start =
    `<script>(function(){function run(){if(window.__SUNLARK_PRELOAD__)window.__SUNLARK_PRELOAD__(location.pathname);` +
    `var s=document.createElement('script');s.type='module';s.crossOrigin='';s.src=${src};document.head.appendChild(s)}` +
    `requestAnimationFrame(function(){setTimeout(run)})})()</script>\n${KEEP_TAP}`;
  return html
    .replace(/<html(?=[\s>])/, '<html data-painted')
    .replace(entry[0], '')
    .replace('</body>', `${start}\n</body>`);
}

/**
 * The home page with `#root` painted on the server: the layout and the home screen of a
 * signed-out visitor, from the app's own components, and the catalogue they were drawn from
 * as JSON for the app's first render. Anything that fails gives null, logged once, and the
 * caller sends the plain shell instead.
 */
export function paintedHome(ctx: ServerContext, distDir: string) {
  let painter: { stamp: string; module: Promise<Painter> } | null = null;
  let catalogue: { at: number; read: Promise<unknown> } | null = null;
  // The page as last painted: by which build, on which shell, from which read and its rows.
  let page: { key: string; read: Promise<unknown>; json: string; file: ServedFile } | null = null;
  let failing = false;

  async function loadPainter(): Promise<Painter> {
    const file = path.join(distDir, PAINTER_DIR, PAINTER_FILE);
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) throw new Error(`no server build at ${file}`);
    const stamp = `${info.size}-${info.mtimeMs}`;
    // A rebuild is a new module; the query makes Node load it afresh.
    if (painter?.stamp !== stamp) painter = { stamp, module: import(`${pathToFileURL(file).href}?v=${stamp}`) as Promise<Painter> };
    return painter.module;
  }

  // Catalogue changes announced by the database (rows added, changed or removed) expire the
  // copy at once. On PostgreSQL the subscription holds a place on the process's notification
  // connection, so closing the listener must end it.
  let unlisten: Promise<(() => Promise<void>) | null> | null = null;
  let closed = false;
  const expire = () => {
    catalogue = null;
  };
  function listen() {
    if (unlisten || closed) return;
    unlisten = ctx.db
      // Also after a lost connection is back: changes made meanwhile were not announced.
      .listen('catalogue_changes', expire, expire)
      .catch(() => null);
  }

  function currentCatalogue(): Promise<unknown> {
    const now = Date.now();
    if (!catalogue || now - catalogue.at > CATALOGUE_FRESH_MS) {
      const read = readLandingRows(ctx.db);
      catalogue = { at: now, read };
      // A failed read is not kept: the next visitor asks again.
      read.catch(() => {
        if (catalogue?.read === read) catalogue = null;
      });
    }
    return catalogue.read;
  }

  /** The painted page built on the shell page `shellHtml` (known by `shellKey`), or null. */
  async function paint(shellKey: string, shellHtml: string): Promise<ServedFile | null> {
    try {
      const module = await loadPainter();
      listen();
      const read = currentCatalogue();
      const rows = await read;
      const key = `${painter!.stamp}|${shellKey}`;
      // Most visitors come within one read's keep: only a new read's rows are compared, and
      // only rows that differ are painted again.
      const json = page?.key === key && page.read === read ? page.json : JSON.stringify(rows);
      if (page?.key !== key || page.json !== json) {
        if (!shellHtml.includes(ROOT_MARK)) throw new Error('the page has no empty #root');
        const { root, data } = await module.paintHome(rows);
        const body = Buffer.from(startAfterFirstPaint(shellHtml.replace(ROOT_MARK, `<div id="root">${root}</div>${data}`)));
        const etag = `W/"p-${createHash('sha1').update(body).digest('base64url')}"`;
        page = { key, read, json, file: { type: 'text/html; charset=utf-8', etag, bodies: { identity: body }, compressible: true } };
      } else page.read = read;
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

  /** Ends the catalogue subscription, one still being set up included. */
  async function close(): Promise<void> {
    closed = true;
    const stop = await unlisten;
    await stop?.();
  }

  return { paint, close };
}
