import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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

  it('answers 404 for an app route when no app is built', async () => {
    expect((await bare.app.inject({ url: '/main', headers: html })).statusCode).toBe(404);
  });
});
