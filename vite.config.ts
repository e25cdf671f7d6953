import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { firstLoadChunks, firstLoadGuardPlugin } from './scripts/first_load_guard.ts';
import { precompressPlugin } from './scripts/precompress.ts';
import { usedIconsPlugin } from './scripts/used_icons.ts';
import { licenseAssetPlugin } from './scripts/license_asset.ts';

const appChunks = firstLoadChunks(
  fileURLToPath(new URL('./src/main.tsx', import.meta.url)),
  fileURLToPath(new URL('./src/main_app.tsx', import.meta.url)),
);

export default defineConfig({
  plugins: [
    appChunks.plugin,
    react(),
    usedIconsPlugin(),
    licenseAssetPlugin(),
    firstLoadGuardPlugin([appChunks.preloadedName]),
    VitePWA({
      strategies: 'generateSW',
      // Registered by the app itself once it runs (src/host/service_worker.ts).
      injectRegister: false,
      registerType: 'prompt',
      // The development server keeps no worker: a stale shell would hide edits.
      devOptions: { enabled: false },
      includeAssets: ['img/*'],
      manifest: {
        name: 'Tolvane写作',
        short_name: '写作',
        description: '写长篇连载的离线写作应用',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#2196f3',
        background_color: '#fbf7f0',
        icons: [
          { src: '/img/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/img/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/img/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,jpg,webmanifest,txt}'],
        // A new version waits until every tab of the old one is closed: never mid-session.
        skipWaiting: false,
        clientsClaim: false,
        cleanupOutdatedCaches: true,
        navigateFallback: '/index.html',
        // The API is never answered from a cache: offline it fails as a network error.
        navigateFallbackDenylist: [/^\/tolvane(\/|$)/],
        runtimeCaching: [
          {
            // Fonts (the user's own, the PDF font) are large and fixed: kept once fetched.
            urlPattern: ({ request, url }) =>
              !url.pathname.startsWith('/tolvane') &&
              (request.destination === 'font' || /\.(woff2?|ttf|otf|ttc)$/i.test(url.pathname)),
            handler: 'CacheFirst',
            options: { cacheName: 'fonts', expiration: { maxEntries: 16 } },
          },
          {
            // Lazy chunks that a later build adds beside the precached ones.
            urlPattern: ({ url }) =>
              url.origin === self.location.origin && url.pathname.startsWith('/assets/'),
            handler: 'CacheFirst',
            options: { cacheName: 'assets', expiration: { maxEntries: 400 } },
          },
        ],
      },
    }),
    precompressPlugin(),
  ],
  server: {
    // The local server answers the API; during `npm run dev` Vite forwards to it.
    proxy: { '/tolvane': { target: 'http://127.0.0.1:8787', changeOrigin: false } },
  },
  // No source maps in the built app: they would be served to every visitor.
  build: {
    outDir: 'dist',
    sourcemap: false,
    target: 'es2022',
    rolldownOptions: {
      onLog(level, log, handler) {
        // The logger reaches the globals lazily on purpose (it is imported by the store they open).
        if (log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && log.message.includes('src/global.ts')) return;
        handler(level, log);
      },
      output: {
        // React changes less often than the app: its own chunk stays cached across releases.
        codeSplitting: {
          groups: [
            { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/, priority: 2 },
            ...appChunks.groups,
          ],
        },
      },
    },
  },
});
