import { test as base } from '@playwright/test';

/** Every journey runs against the server that the global set-up started. */
export const test = base.extend({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
  baseURL: async ({}, use) => {
    await use(process.env.E2E_PUBLIC_URL);
  },
});

export { expect } from '@playwright/test';
