import { defineConfig, type Plugin, type Rolldown } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { screenRoutes } from './src/app/screen-routes.ts';

// Every screen is a lazy chunk, so by default the phone would start fetching the opened screen
// only after the entry has downloaded and run: a full round trip late on a slow network. The
// page asks at once, alongside the entry, for the chunks of the screen its address matches (and
// the chunks they import). The script goes first in the head: placed after the stylesheet it
// would wait for it.
const screensDir = new URL('./src/app/', import.meta.url);

/** The screen module of each route of the table, in its order, with the route's path. */
export const screenModules = (): Array<{ path: string; module: string }> =>
  screenRoutes.map(({ path, screen }) => ({ path, module: fileURLToPath(new URL(screen, screensDir)) }));

// The router's own matching: case-insensitive, an optional trailing slash, ":name" one segment.
const pathPattern = (path: string) =>
  '^' +
  path
    .split('/')
    .map((seg) => (seg.startsWith(':') ? '[^/]+' : seg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
    .join('/')
    .replace(/\/$/, '') +
  '/?$';

function preloadMatchedScreen(): Plugin {
  let base = '/';
  return {
    name: 'sunlark-preload-matched-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return;
        const chunks = Object.values(ctx.bundle).filter((c): c is Rolldown.OutputChunk => c.type === 'chunk');
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const files: string[] = [];
        const routes = screenModules().map(({ path, module }) => {
          const chunk = chunks.find((c) => c.facadeModuleId === module);
          if (!chunk) throw new Error(`The chunk of ${module} is missing from the build`);
          const own = new Set<string>();
          const visit = (c: Rolldown.OutputChunk) => {
            if (c.isEntry || own.has(c.fileName)) return;
            own.add(c.fileName);
            for (const name of c.imports) {
              const next = byName.get(name);
              if (next) visit(next);
            }
          };
          visit(chunk);
          const indexes = [...own].map((f) => (files.includes(f) ? files.indexOf(f) : files.push(f) - 1));
          return [pathPattern(path), indexes];
        });
        // Kept on the page as `__SUNLARK_PRELOAD__`: a later navigation asks it for the next
        // screen's files too, so they arrive in parallel rather than one import after another.
        // A page the server painted (`data-painted`) asks for them itself once it has painted.
        const script =
          `(function(){var f=${JSON.stringify(files.map((f) => base + f))},r=${JSON.stringify(routes)},s={};` +
          `window.__SUNLARK_PRELOAD__=function(p){for(var i=0;i<r.length;i++)if(new RegExp(r[i][0],'i').test(p)){` +
          `r[i][1].forEach(function(n){if(s[n])return;s[n]=1;var l=document.createElement('link');l.rel='modulepreload';l.crossOrigin='';l.href=f[n];document.head.appendChild(l)});return}};` +
          `if(!document.documentElement.hasAttribute('data-painted'))window.__SUNLARK_PRELOAD__(location.pathname)})()`;
        return [{ tag: 'script', children: script, injectTo: 'head-prepend' }];
      },
    },
  };
}

/** The server's first paint of the home screen, built beside the app (`vite build --ssr`). */
export const firstPaintEntry = 'src/app/first-paint.tsx';
/** Where that build goes inside the app's folder; the app server never serves it. */
export const firstPaintDir = 'ssr';

export default defineConfig(({ isSsrBuild }) => ({
  plugins: isSsrBuild
    ? [react()]
    : [
        react(),
        tailwindcss(),
        preloadMatchedScreen(),
        VitePWA({
          // The app registers the worker itself (install prompt), so no injected register script.
          injectRegister: false,
          strategies: 'generateSW',
          filename: 'sw.js',
          manifest: {
            name: 'Petalhub',
            short_name: 'Petalhub',
            start_url: '/',
            display: 'standalone',
            background_color: '#ffffff',
            theme_color: '#16a34a',
            icons: [
              { src: '/icon-192.png', sizes: '192x192', type: 'image/png' },
              { src: '/icon-512.png', sizes: '512x512', type: 'image/png' },
              { src: '/icon.svg', sizes: 'any', type: 'image/svg+xml' },
            ],
          },
          workbox: {
            // A new release takes over open pages at once, so no tab keeps running an old shell.
            clientsClaim: true,
            skipWaiting: true,
            navigateFallback: '/index.html',
            navigateFallbackDenylist: [/^\/dev\//, /^\/site\//],
            globPatterns: ['**/*.{js,css,html,svg,png,ico}'],
          },
        }),
      ],
  // The screens' files are preloaded by the page's own table (above), so the entry carries no
  // second list of every chunk's imports.
  // The server build is one self-contained file (React in its production form included), so
  // the server can load a new build afresh and nothing of it is resolved from elsewhere.
  ssr: isSsrBuild ? { noExternal: true } : undefined,
  // React's production form, unless the build itself runs in development code (under the test
  // runner), whose JSX calls only React's development form answers.
  define: isSsrBuild
    ? {
        'process.env.NODE_ENV': JSON.stringify(
          process.env.NODE_ENV && process.env.NODE_ENV !== 'production' ? 'development' : 'production',
        ),
      }
    : undefined,
  build: isSsrBuild
    ? {
        outDir: `dist/${firstPaintDir}`,
        ssr: firstPaintEntry,
        sourcemap: false,
        emptyOutDir: true,
        copyPublicDir: false,
        rolldownOptions: { output: { codeSplitting: false } },
      }
    : { outDir: 'dist', sourcemap: false, modulePreload: false },
  server: { port: 5173 },
}));
