import { describe, expect, it } from 'vitest';
import { endSessionOnServer } from './server-logout';

describe('endSessionOnServer', () => {
  it.each([
    ['the server ends the session', () => Promise.resolve()],
    ['the request fails', () => Promise.reject(new Error('Network error'))],
    ['the server never answers', () => new Promise<void>(() => {})],
  ])('returns within its wait and closes the client when %s', async (_case, logout) => {
    let closed = false;
    const start = Date.now();
    await endSessionOnServer({ logout, close: () => (closed = true) }, 50);
    expect(Date.now() - start).toBeLessThan(1_000);
    expect(closed).toBe(true);
  });
});
