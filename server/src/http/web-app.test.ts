import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, startTestApp, type TestApp } from '../../test/helpers';
import { CONTENT_SECURITY_POLICY } from './web-app';

const html = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

describe.each(DIALECTS)('the web app and pages on %s', (dialect) => {
  let t: TestApp;
  let bare: TestApp;
  const staticDir = mkdtempSync(join(tmpdir(), 'velantri-static-'));
  beforeAll(async () => {
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Velantri</title>');
    mkdirSync(join(staticDir, 'assets'));
    writeFileSync(join(staticDir, 'assets', 'app.js'), 'console.log(1)');
    // As the build leaves them: compressed copies beside the text files, a hash in the asset names.
    const chunk = `export const words = ${JSON.stringify('lorem ipsum '.repeat(400))};`;
    const texts: [string, string][] = [
      ['index.html', '<!doctype html><title>Velantri</title>'],
      ['assets/index-DzUu3sdv.js', chunk],
    ];
    for (const [name, text] of texts) {
      writeFileSync(join(staticDir, `${name}.br`), brotliCompressSync(text));
      writeFileSync(join(staticDir, `${name}.gz`), gzipSync(text));
    }
    writeFileSync(join(staticDir, 'assets', 'index-DzUu3sdv.js'), chunk);
    t = await startTestApp(dialect, { staticDir, supportPhone: '+91 80 <1234>' });
    bare = await startTestApp(dialect, { staticDir: join(staticDir, 'assets') });
  });
  afterAll(async () => {
    await Promise.all([t.close(), bare.close()]);
    rmSync(staticDir, { recursive: true, force: true });
  });

  it.each(['/', '/index.html', '/main', '/agent/login?next=1'])(
    'serves the app for %s with the CSP',
    async (url) => {
      const reply = await t.app.inject({ url, headers: html });
      expect(reply.statusCode).toBe(200);
      expect(reply.body).toContain('<title>Velantri</title>');
      expect(reply.headers['content-security-policy']).toBe(
        `${CONTENT_SECURITY_POLICY}; frame-ancestors 'none'`,
      );
    },
  );

  it('serves files as they are and answers 404 for missing ones that are not pages', async () => {
    const script = await t.app.inject({ url: '/assets/app.js' });
    expect(script.headers['content-type']).toMatch(/javascript/);
    expect(script.body).toBe('console.log(1)');
    expect((await t.app.inject({ url: '/assets/missing.js', headers: { accept: '*/*' } })).statusCode).toBe(
      404,
    );
    expect((await t.app.inject({ method: 'POST', url: '/main', headers: html })).statusCode).toBe(404);
  });

  it.each([
    ['br, gzip', 'br', '/assets/index-DzUu3sdv.js', 'public, max-age=31536000, immutable'],
    ['gzip, deflate', 'gzip', '/assets/index-DzUu3sdv.js', 'public, max-age=31536000, immutable'],
    ['br', 'br', '/', 'no-cache'],
    ['gzip', 'gzip', '/main', 'no-cache'],
    ['identity', undefined, '/assets/index-DzUu3sdv.js', 'public, max-age=31536000, immutable'],
    ['br', undefined, '/assets/app.js', 'no-cache'],
  ])(
    'with Accept-Encoding "%s" sends the %s copy of %s, cached as "%s"',
    async (accepted, encoding, url, cache) => {
      const reply = await t.app.inject({ url, headers: { ...html, 'accept-encoding': accepted } });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(reply.headers.vary).toMatch(/accept-encoding/i);
      expect(reply.headers['cache-control']).toBe(cache);
      const body = reply.rawPayload;
      const text = (
        encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body
      ).toString();
      expect(text).toMatch(url.startsWith('/assets/') ? /^export const words|console/ : /<title>Velantri/);
    },
  );

  it('compresses API answers over 1 KB, never caches them, and leaves small ones as they are', async () => {
    const states = await t.app.inject({
      method: 'GET',
      url: '/app/getstates',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(states.headers['content-encoding']).toBe('br');
    expect(states.headers['cache-control']).toBe('no-store');
    expect(JSON.parse(brotliDecompressSync(states.rawPayload).toString()).success).toBe(true);

    const small = await t.app.inject({
      method: 'POST',
      url: '/app/login',
      headers: { 'accept-encoding': 'br, gzip' },
      payload: { username: 'nobody', password: 'x', user_type: 'agent' },
    });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.headers['cache-control']).toBe('no-store');
    const unknown = await t.app.inject({ method: 'POST', url: '/app/nothing', payload: {} });
    expect(unknown.headers['cache-control']).toBe('no-store');
  });

  it('answers 404 for an app route when no app is built', async () => {
    expect((await bare.app.inject({ url: '/main', headers: html })).statusCode).toBe(404);
  });
});
