import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

// The backend's address is compiled in: the app talks to {PUBLIC_URL}/app/.
const publicUrl = (process.env.PUBLIC_URL ?? 'http://127.0.0.1:8080').replace(/\/+$/, '');

// Ionic and ionicons declare no side-effect-free modules; without this every component lands in the bundle.
const sideEffectFree = [/[\\/]@ionic[\\/]core[\\/]components[\\/]/, /[\\/]ionicons[\\/]components[\\/]/];

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      includeAssets: ['assets/images/icon_logo.png'],
      manifest: {
        name: 'Velantri',
        short_name: 'Velantri',
        description: 'Document services for agents: NSDL e-KYC PAN, photo print sheets, wallet and support',
        theme_color: '#2E7D32',
        background_color: '#FAFAFA',
        display: 'standalone',
        start_url: '/',
        icons: [{ src: '/assets/images/icon_logo.png', sizes: '512x512', type: 'image/png', purpose: 'any' }],
      },
      workbox: {
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/app\//, /^\/agent\/resetpassword/, /^\/nsdl-sim\//],
        globPatterns: ['**/*.{js,css,html,png,svg,woff2}'],
      },
    }),
  ],
  define: {
    'import.meta.env.VITE_API_BASE_URL': JSON.stringify(`${publicUrl}/app/`),
  },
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
  server: { host: '127.0.0.1' },
});
