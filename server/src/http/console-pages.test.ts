/*
 * Starts the app over a small console build written to a temporary folder, then checks it through
 * injected requests. The build must exist before the app starts, and the cases share both and only
 * read them. They cover which addresses give the page, the headers on pages and assets, and the
 * JSON 404.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../test/helpers';
import { CONSOLE_CONTENT_SECURITY_POLICY } from './console-pages';

describe('the operator console pages', () => {
  let t: TestApp;
  const dir = mkdtempSync(join(tmpdir(), 'velantri-console-'));
  beforeAll(async () => {
    mkdirSync(join(dir, 'assets'));
    writeFileSync(
      join(dir, 'index.html'),
      '<!doctype html><title>Console</title><script type="module" src="/operator/assets/index-Ab12Cd34.js"></script>',
    );
    // Eight characters after the hyphen are the fewest `HASHED_ASSET` accepts; with fewer, the
    // file would get `no-cache`.
    writeFileSync(join(dir, 'assets', 'index-Ab12Cd34.js'), 'console.log(1)');
    writeFileSync(join(dir, 'assets', 'index-Ab12Cd34.js.br'), brotliCompressSync('console.log(1)'));
    t = await startTestApp('sqlite', { consoleDir: dir });
  });
  afterAll(async () => {
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const get = (url: string, accept = 'text/html') => t.app.inject({ url, headers: { accept } });

  it.each([
    ['/operator/', 'text/html'],
    ['/operator', 'text/html'],
    ['/operator/agents/12', 'text/html'],
    ['/operator/index.html', 'text/html'],
    ['/operator/index.html', '*/*'],
  ])('answers %s (accepting %s) with the console page under its own policy', async (url, accept) => {
    const reply = await get(url, accept);
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain('<title>Console</title>');
    const policy = String(reply.headers['content-security-policy']);
    expect(policy).toBe(`${CONSOLE_CONTENT_SECURITY_POLICY}; frame-ancestors 'none'`);
    expect(reply.headers['x-frame-options']).toBe('DENY');
  });

  it('serves its files, hashed ones for a year, compressed when the browser takes it', async () => {
    const reply = await get('/operator/assets/index-Ab12Cd34.js', '*/*');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const compressed = await t.app.inject({
      url: '/operator/assets/index-Ab12Cd34.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(compressed.headers['content-encoding']).toBe('br');
    // The `.br` ending is stripped before the name is matched; `index-Ab12Cd34.js.br` itself would
    // not count as hashed.
    expect(compressed.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('answers an unknown API address with JSON, and never the console for it', async () => {
    // Accept defaults to `text/html` here, so only the handler's API check keeps the page from
    // being sent.
    const reply = await get('/operator/api/nothing-here');
    expect(reply.statusCode).toBe(404);
    expect(reply.json().message).toBe('Unknown endpoint');
  });
});
