import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import pkg from './package.json' with { type: 'json' };
import { currentBuildSettings, recordBuildSettings } from './server/src/build_settings.ts';
import { ACCOUNT_KEY } from './app/src/platform/account_store.ts';
import { earlyRequestsScript } from './app/src/platform/early_requests.ts';

/** Notes the build settings a finished build used, for `npm start` to compare with. */
const noteBuildSettings: Plugin = {
  name: 'note-build-settings',
  apply: 'build',
  closeBundle: () => recordBuildSettings(currentBuildSettings()),
};

/**
 * The page starts a new device's sign-in and first list itself, first thing in its head, so that
 * they travel beside the app's script (the server lets this one inline script run by its hash).
 */
const earlyRequests: Plugin = {
  name: 'early-requests',
  transformIndexHtml: () => [
    {
      tag: 'script',
      children: earlyRequestsScript(currentBuildSettings()['VITE_SERVER_URL'] ?? '', ACCOUNT_KEY),
      injectTo: 'head-prepend',
    },
  ],
};

export default defineConfig({
  root: 'app',
  publicDir: '../build/public',
  plugins: [
    noteBuildSettings,
    earlyRequests,
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script',
      manifest: {
        id: '/',
        name: pkg.displayName,
        short_name: pkg.displayName,
        description: pkg.description,
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#000000',
        background_color: '#000000',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The app shell and its own pictures; card pictures are cached as they are first shown.
        globPatterns: ['**/*.{js,css,html,woff2,png,webp,svg}'],
        globIgnores: ['assets/images/cards/**'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/api\//],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
        runtimeCaching: [
          {
            urlPattern: ({ url }) => url.pathname.startsWith('/assets/images/cards/'),
            handler: 'CacheFirst',
            options: {
              cacheName: 'card-pictures',
              expiration: { maxEntries: 2000 },
              cacheableResponse: { statuses: [200] },
            },
          },
          {
            // Other pictures from the network: the icons of the more-apps document, wherever it lives.
            urlPattern: ({ request }) => request.destination === 'image',
            handler: 'StaleWhileRevalidate',
            options: {
              cacheName: 'app-icons',
              expiration: { maxEntries: 100, maxAgeSeconds: 30 * 24 * 60 * 60 },
              // 0: an icon from another site without CORS headers, which is still fit to show.
              cacheableResponse: { statuses: [0, 200] },
            },
          },
        ],
      },
    }),
  ],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
  },
});
