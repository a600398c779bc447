/*
 * Starts one SQLite test app with a two-file static directory and one configured CORS origin, then
 * checks headers on injected requests. The cases cover framing and sniffing headers by kind of
 * page, which origins may call the API, the reply to undecodable addresses, and the server's time
 * limits.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../test/helpers';

const html = { accept: 'text/html' };

describe('headers, CORS and malformed requests', () => {
  const staticDir = mkdtempSync(join(tmpdir(), 'velantri-static-'));
  let t: TestApp;
  beforeAll(async () => {
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Velantri</title>');
    writeFileSync(join(staticDir, 'app.js'), 'console.log(1)');
    // Only this origin is configured; the two `localhost` origins tested below have to be allowed
    // without being listed.
    t = await startTestApp('sqlite', { staticDir, corsOrigins: ['https://agents.velantri.example'] });
  });
  afterAll(async () => {
    await t.close();
    rmSync(staticDir, { recursive: true, force: true });
  });

  // `shell` marks the addresses answered with the app's page, and `frameOptions` is the exact
  // `x-frame-options` value, where `undefined` means that the header must be absent.
  it.each([
    ['the app shell', '/', true, 200, 'DENY'],
    ['an app route', '/main', true, 200, 'DENY'],
    ['a script', '/app.js', false, 200, undefined],
    ['an API answer', '/app/getstates', false, 200, undefined],
    ['the reset page', '/agent/resetpassword', false, 200, undefined],
    // Without a flow's reference the simulator answers its own "not found" page, framed by the app alone.
    ['a simulator page', '/nsdl-sim/start', false, 404, 'SAMEORIGIN'],
  ])(
    'sends nosniff on %s, and forbids framing only on the app itself',
    async (_case, url, shell, status, frameOptions) => {
      const reply = await t.app.inject({ url, headers: html });
      expect(reply.statusCode).toBe(status);
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      const policy = String(reply.headers['content-security-policy'] ?? '');
      // Compares in both directions: the script, the API answer and the simulator page must not
      // carry the ban. The reset page has it in its policy alone, without `x-frame-options`.
      expect(policy.includes("frame-ancestors 'none'")).toBe(shell || url === '/agent/resetpassword');
      expect(reply.headers['x-frame-options']).toBe(frameOptions);
    },
  );

  it.each(['https://localhost', 'capacitor://localhost', 'https://agents.velantri.example'])(
    'answers the preflight of %s for the API',
    async (origin) => {
      const reply = await t.app.inject({
        method: 'OPTIONS',
        url: '/app/login',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type,authorization',
        },
      });
      expect(reply.statusCode).toBe(204);
      expect(reply.headers['access-control-allow-origin']).toBe(origin);
      expect(String(reply.headers['access-control-allow-headers'])).toContain('authorization');
      // A browser checks the allowed origin on the actual reply as well as on the preflight, so
      // both must carry it.
      const call = await t.app.inject({ method: 'GET', url: '/app/getstates', headers: { origin } });
      expect(call.headers['access-control-allow-origin']).toBe(origin);
    },
  );

  // The second row uses an origin that the API accepts, to show that the permission ends outside
  // the API's addresses.
  it.each([
    ['another origin at the API', '/app/login', 'https://evil.example'],
    ['a device origin at the app shell', '/', 'https://localhost'],
  ])('allows no %s', async (_case, url, origin) => {
    const reply = await t.app.inject({
      method: 'OPTIONS',
      url,
      headers: { origin, 'access-control-request-method': 'POST' },
    });
    // The status is left open, since a missing header is enough for a browser to block the call.
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });

  // `%ff` is not valid UTF-8 and `%E0%A4%A` ends in half an escape, so neither can be decoded. All
  // get the JSON failure, although the request accepts HTML.
  it.each(['/%ff', '/app/%ff', '/agent/%E0%A4%A'])(
    'answers the malformed address %s in its own shape',
    async (url) => {
      const reply = await t.app.inject({ url, headers: html });
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({ success: false, message: 'The address is not valid.' });
    },
  );

  // Reads the limits, in milliseconds, from the Node server itself: 20 seconds for the head and
  // two minutes for the whole request. No slow client is played.
  it('gives slow clients a time limit for the request head and the whole request', () => {
    expect(t.app.server.headersTimeout).toBe(20_000);
    expect(t.app.server.requestTimeout).toBe(120_000);
  });
});
