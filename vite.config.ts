import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import tailwindcss from '@tailwindcss/vite';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * What the sign-in page asks for ahead of need, written into its HTML at build time: the signed-in
 * shell's chunks, as a list the app prefetches once the first screen has painted
 * (app/shell/prefetchShell.ts), so signing in does not wait for them. The font files are not
 * preloaded: a phone with the family installed draws with its own copy (the faces' local() source),
 * and a preload would spend a slow link's bandwidth on files it never uses.
 */
function firstScreenHints(): Plugin {
  return {
    name: 'morvila-first-screen-hints',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle || !ctx.chunk || !ctx.filename.endsWith('index.html')) return;
        const bundle = ctx.bundle;
        const reach = (start: string[]): Set<string> => {
          const seen = new Set<string>();
          const walk = (file: string) => {
            if (seen.has(file)) return;
            seen.add(file);
            const c = bundle[file];
            if (c?.type === 'chunk') c.imports.forEach(walk);
          };
          start.forEach(walk);
          return seen;
        };
        const firstScreen = reach([ctx.chunk.fileName]);
        const shell = Object.values(bundle).find((c) => c.type === 'chunk' && c.facadeModuleId?.endsWith('/shell/SignedInShell.tsx'));
        const later = shell ? [...reach([shell.fileName])].filter((file) => !firstScreen.has(file)).map((file) => `/${file}`) : [];
        return [
          {
            tag: 'script',
            attrs: { type: 'application/json', id: 'signed-in-chunks' },
            children: JSON.stringify(later),
            injectTo: 'body' as const,
          },
        ];
      },
    },
  };
}

const SERVER = `http://127.0.0.1:${process.env.PORT || 3000}`;
const SERVER_PATHS = ['/api', '/app-config.js', '/receipt-key', '/r/', '/a/', '/healthz', '/readyz'];

export default defineConfig({
  root: 'app',
  publicDir: 'public',
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2020',
    // Which files each page and each lazily loaded part pulls in, for the bundle-size report.
    manifest: true,
    // The pages anyone may open without the app (a receipt check) are entries of their own, so they
    // load only what they draw and the app's first screen carries none of it.
    rollupOptions: {
      input: {
        main: fileURLToPath(new URL('./app/index.html', import.meta.url)),
        verify: fileURLToPath(new URL('./app/verify.html', import.meta.url)),
        account: fileURLToPath(new URL('./app/account.html', import.meta.url)),
      },
      output: {
        // Preact in a chunk of its own, under its own name: left to itself the bundler names the
        // chunk it shares with app code after that code, which hides in a profile what is rendering.
        codeSplitting: {
          groups: [
            { name: 'preact', test: /[\\/]node_modules[\\/]preact[\\/]/, priority: 2 },
            // What every page starts with (server settings, API calls, styles, the worker's registration).
            { name: 'pageStart', minShareCount: 3, priority: 1 },
          ],
        },
      },
    },
  },
  // `npm run dev` beside a running server (`npm start`, same PORT): the API and the server's own pages and
  // settings come from it, the app from Vite with reloads on save.
  // The Host stays Vite's, so /app-config.js names Vite's address and the app's calls go through it.
  server: { port: 5173, proxy: Object.fromEntries(SERVER_PATHS.map((p) => [p, { target: SERVER, changeOrigin: false }])) },
  plugins: [
    preact(),
    tailwindcss(),
    firstScreenHints(),
    VitePWA({
      registerType: 'autoUpdate',
      // Registered by the app itself once the page is loaded and idle (app/platform/serviceWorker.ts).
      injectRegister: false,
      manifest: {
        name: 'मोरविला (Morvila) | ग्राम उत्सव व चंदा ऐप',
        short_name: 'Morvila',
        lang: 'hi',
        start_url: '/',
        display: 'standalone',
        background_color: '#fffbeb',
        theme_color: '#d97706',
        icons: [
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
          // Android's launcher crops icons to its own shape; these fill the square and keep the hands in the safe circle.
          { src: 'icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      // The shell and its fonts are precached so the app opens with no network. Server replies are
      // never cached (figures must be current); the server's address settings are taken fresh when
      // the network answers and from the last copy when it does not.
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/app-config\.js$/, /^\/r\//, /^\/a\//, /^\/receipt-key$/],
        cleanupOutdatedCaches: true,
        // A fresh install takes over the open page at once, so its first visit already works offline.
        clientsClaim: true,
        skipWaiting: true,
        runtimeCaching: [
          {
            urlPattern: ({ url }) => url.pathname.includes('/api/'),
            handler: 'NetworkOnly',
          },
          {
            // A receipt check opens from the network when there is one, else from the precached page.
            urlPattern: ({ url, request }) => request.mode === 'navigate' && url.pathname.startsWith('/r/'),
            handler: 'NetworkOnly',
            options: { precacheFallback: { fallbackURL: '/verify.html' } },
          },
          {
            // An event's public accounts need the server; with no network the page says so.
            urlPattern: ({ url, request }) => request.mode === 'navigate' && url.pathname.startsWith('/a/'),
            handler: 'NetworkOnly',
            options: { precacheFallback: { fallbackURL: '/account.html' } },
          },
          {
            // The server's settings: fresh when the network answers within a few seconds, else the last
            // copy kept. With no copy kept yet the page starts on its own defaults, as with no network,
            // instead of waiting on a link that carries nothing: a page held up on this script draws nothing.
            // (Written out in the worker as it stands: it may use only the worker's own globals.)
            urlPattern: ({ url }) => url.pathname === '/app-config.js',
            handler: async ({ request }) => {
              const kept = await caches.open('morvila-app-config');
              const fromNetwork = fetch(request).then(async (response) => {
                if (response.status === 200) await kept.put(request, response.clone());
                return response;
              });
              const waited = new Promise<null>((resolve) => setTimeout(() => resolve(null), 4000));
              const answer = await Promise.race([fromNetwork.catch(() => null), waited]);
              return answer ?? (await kept.match(request)) ?? Response.error();
            },
          },
        ],
      },
    }),
  ],
});
