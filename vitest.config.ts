import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'repo',
          root: './scripts',
          include: ['*.test.mjs'],
          environment: 'node',
          silent: 'passed-only',
        },
      },
      {
        test: {
          name: 'common',
          root: './common',
          include: ['src/**/*.test.ts'],
          environment: 'node',
          silent: 'passed-only',
        },
      },
      {
        test: {
          name: 'app',
          root: './app',
          include: ['src/**/*.test.ts'],
          exclude: ['src/**/*.browser.test.ts'],
          environment: 'node',
          silent: 'passed-only',
          // A test's first use of a lazily loaded module (pdf-lib) may take seconds on a busy machine.
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'node',
          silent: 'passed-only',
          testTimeout: 20_000,
        },
      },
      {
        // Bundled before the run: found during it, Vite would reload the page under a running test.
        optimizeDeps: { include: ['@vladmandic/human'] },
        test: {
          name: 'app-browser',
          root: './app',
          include: ['src/**/*.browser.test.ts'],
          browser: {
            enabled: true,
            provider: playwright({
              launchOptions: { executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' },
            }),
            headless: true,
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
