import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';

// The dev server proxies the API and the server's pictures and pages to the reference server.
const apiTarget = process.env.API_TARGET ?? 'http://localhost:3000';

export default defineConfig({
  base: './',
  plugins: [
    react(),
    // The web build as an installable app that opens offline: Workbox precaches the built code and the
    // packaged pictures; a new build waits until the user takes it (the app shows a prompt).
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      // The icons are packaged pictures, precached with the rest; listing them twice breaks the worker.
      includeManifestIcons: false,
      manifest: {
        name: 'Mirava',
        short_name: 'Mirava',
        description: 'Swap your face into picture templates',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#000000',
        theme_color: '#000000',
        icons: [
          { src: 'assets/images/common/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'assets/images/common/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: 'assets/images/common/icon-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,jpg,jpeg,webp,svg,woff,woff2,mp4,json}'],
        // Precompressed copies are the server's business, not the cache's.
        globIgnores: ['**/*.br', '**/*.gz'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        // The server's own pages (the moderation page among them) are not the app's to answer.
        navigateFallbackDenylist: [/\/api\//, /\/files\//, /\/pages\//, /\/admin(\/|$)/],
        // Pictures from the server (templates, results) seen once stay available offline.
        runtimeCaching: [
          {
            urlPattern: ({ url, request }) =>
              request.destination === 'image' && url.pathname.includes('/files/'),
            handler: 'CacheFirst',
            options: {
              cacheName: 'server-pictures',
              expiration: { maxEntries: 400, maxAgeSeconds: 30 * 24 * 60 * 60 },
              cacheableResponse: { statuses: [0, 200] },
            },
          },
        ],
      },
    }),
  ],
  // "@/x" is app/src/x, so a module names what it stands on by floor rather than by ../../.. chains.
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
  },
  server: {
    proxy: {
      '/api': apiTarget,
      '/files': apiTarget,
      '/pages': apiTarget,
    },
  },
});
