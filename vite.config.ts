import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import tailwindcss from '@tailwindcss/vite';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

export default defineConfig({
  root: 'app',
  publicDir: 'public',
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2020',
    // The pages anyone may open without the app (a receipt check) are entries of their own, so they
    // load only what they draw and the app's first screen carries none of it.
    rollupOptions: {
      input: {
        main: fileURLToPath(new URL('./app/index.html', import.meta.url)),
        verify: fileURLToPath(new URL('./app/verify.html', import.meta.url)),
        account: fileURLToPath(new URL('./app/account.html', import.meta.url)),
      },
    },
  },
  server: { port: 5173, proxy: { '/api': 'http://localhost:3000' } },
  plugins: [
    preact(),
    tailwindcss(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script',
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
            urlPattern: ({ url }) => url.pathname === '/app-config.js',
            handler: 'NetworkFirst',
            options: {
              cacheName: 'morvila-app-config',
              networkTimeoutSeconds: 4,
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
  ],
});
