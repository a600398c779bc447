import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { precompress } from '../app/build/precompress';

// The console is its own build, served by the server at /operator/, so nothing of it reaches the agent app.
export default defineConfig({
  base: '/operator/',
  plugins: [react(), precompress()],
  // Screens are chunks of their own (see screens.tsx); the first script, react-admin with the sign-in page, is the
  // largest, and a warning past this size says that a screen slipped back into it.
  build: { target: 'es2022', outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 900 },
  // The development server hands the console's API to a server running beside it.
  server: { host: '127.0.0.1', proxy: { '/operator/api/': 'http://127.0.0.1:8080' } },
});
