import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './build/precompress';
import { prerenderStartScreen } from './build/prerender-start-screen';

// Single icons as their own SVG files: `ionicons/icons` is one module, so importing any icon from it in the
// first chunk would bring along every icon that any screen uses.
const ioniconsSvg = join(dirname(createRequire(import.meta.url).resolve('ionicons')), 'svg');

// Ionic and ionicons declare no side-effect-free modules; without this every component lands in the bundle.
const sideEffectFree = [/[\\/]@ionic[\\/]core[\\/]components[\\/]/, /[\\/]ionicons[\\/]components[\\/]/];

export default defineConfig(({ mode }) => {
  // The web build always calls the origin that served it, whatever PUBLIC_URL the server has (so one build works
  // at every address it is opened at); the device apps have no such origin, so their build (mode "device") calls
  // PUBLIC_URL and needs it.
  const device = mode === 'device';
  const publicUrl = device ? (process.env.PUBLIC_URL?.trim().replace(/\/+$/, '') ?? '') : '';
  if (device && publicUrl === '') {
    throw new Error(
      'The device apps need PUBLIC_URL, the address at which phones reach the server (e.g. PUBLIC_URL=https://velantri.example.in).',
    );
  }
  return {
    plugins: [
      react(),
      // The device apps load from the phone itself, and their stored session cannot be read before the code
      // runs: drawing the login screen in would only flash it before the shell of a signed-in agent.
      !device && prerenderStartScreen(),
      VitePWA({
        // Registered by the app once the login screen is up (see main.tsx), never before the first paint.
        injectRegister: false,
        registerType: 'prompt',
        // The glob below already takes in the manifest's icons; listing them again would precache them twice.
        includeManifestIcons: false,
        manifest: {
          name: 'Velantri',
          short_name: 'Velantri',
          description: 'Document services for agents: NSDL e-KYC PAN, photo print sheets, wallet and support',
          theme_color: '#2E7D32',
          background_color: '#FAFAFA',
          display: 'standalone',
          lang: 'en-US',
          start_url: '/',
          scope: '/',
          icons: [
            { src: '/assets/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: '/assets/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            {
              src: '/assets/icons/icon-maskable-512.png',
              sizes: '512x512',
              type: 'image/png',
              purpose: 'maskable',
            },
          ],
        },
        workbox: {
          // Shows the pushed updates as notifications.
          importScripts: ['/push-handler.js'],
          navigateFallback: '/index.html',
          navigateFallbackDenylist: [/^\/app\//, /^\/agent\/resetpassword/, /^\/nsdl-sim\//],
          globPatterns: ['**/*.{js,css,html,png,jpeg,jpg,svg,woff2,webp,avif}'],
          // The face features' worker, runtime and models (about 2 MB) are fetched only when the agent first
          // uses one of them, and kept from then on for offline use.
          globIgnores: ['face/**', 'assets/face.worker-*.js'],
          runtimeCaching: [
            {
              urlPattern: ({ url }) => /^\/assets\/face\.worker-[\w-]+\.js$/.test(url.pathname),
              handler: 'CacheFirst',
              options: { cacheName: 'face-worker' },
            },
            {
              urlPattern: ({ url }) => url.pathname.startsWith('/face/'),
              handler: 'StaleWhileRevalidate',
              options: { cacheName: 'face-models' },
            },
          ],
          // A new build waits until no page of the running one is open: a running page keeps loading its own
          // lazily loaded chunks from the old cache, and the next start runs the new build whole.
          skipWaiting: false,
          clientsClaim: true,
          cleanupOutdatedCaches: true,
        },
      }),
      precompress(),
    ],
    resolve: { alias: { 'ionicons-svg': ioniconsSvg } },
    // Set in every build, so that no VITE_API_BASE_URL of the environment leaks into the web build.
    define: { 'import.meta.env.VITE_API_BASE_URL': JSON.stringify(device ? `${publicUrl}/app/` : '') },
    build: {
      target: 'es2022',
      manifest: true,
      chunkSizeWarningLimit: 800,
      rolldownOptions: {
        treeshake: {
          moduleSideEffects: (id: string) => !sideEffectFree.some((re) => re.test(id)),
        },
      },
    },
    // The development server hands the API and the server's own pages to a server running beside it.
    server: {
      host: '127.0.0.1',
      proxy: { '/app/': 'http://127.0.0.1:8080', '/agent/resetpassword': 'http://127.0.0.1:8080' },
    },
  };
});
