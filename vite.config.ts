import { defineConfig, type Plugin, type Rolldown } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { VitePWA } from 'vite-plugin-pwa';

// The home screen is a lazy chunk, so by default the phone starts fetching it only after the
// entry has downloaded and run: a full round trip late on a slow network. On the home path the
// page asks for it (and the chunks it imports) at once, alongside the entry. Other paths keep
// their own first download unchanged. The script goes first in the head: placed after the
// stylesheet it would wait for it.
function preloadHomeScreen(): Plugin {
  let base = '/';
  return {
    name: 'sunlark-preload-home-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return;
        const chunks = Object.values(ctx.bundle).filter((c): c is Rolldown.OutputChunk => c.type === 'chunk');
        const home = chunks.find((c) => c.facadeModuleId?.endsWith('/src/catalog/home-screen.tsx'));
        if (!home) throw new Error('The home screen chunk is missing from the build');
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const files = new Set<string>();
        const visit = (chunk: Rolldown.OutputChunk) => {
          if (chunk.isEntry || files.has(chunk.fileName)) return;
          files.add(chunk.fileName);
          for (const name of chunk.imports) {
            const next = byName.get(name);
            if (next) visit(next);
          }
        };
        visit(home);
        const hrefs = JSON.stringify([...files].map((f) => base + f));
        const script =
          `if (location.pathname === ${JSON.stringify(base)}) for (const href of ${hrefs}) {` +
          ` const l = document.createElement('link'); l.rel = 'modulepreload'; l.crossOrigin = ''; l.href = href; document.head.appendChild(l); }`;
        return [{ tag: 'script', children: script, injectTo: 'head-prepend' }];
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    tailwindcss(),
    preloadHomeScreen(),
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
  build: { outDir: 'dist', sourcemap: false },
  server: { port: 5173 },
});
