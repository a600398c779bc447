/*
 * Runs the server as a separate process, sends it a fixed set of requests and examines what it
 * printed. Both cases go through `_logOf` and differ only in the environment they pass, which
 * decides the log's format and level.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startServerProcess } from '../../test/server-process';

const dataDir = mkdtempSync(join(tmpdir(), 'velantri-log-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * Sends five GETs that succeed and one POST refused with 401, in that order. The query and the
 * bearer token both contain "secret", which neither log may show. The output is read after the
 * stop so that it covers the whole run, and the kill in `finally` leaves no process behind when an
 * expectation fails.
 */
async function _logOf(env: NodeJS.ProcessEnv): Promise<string[]> {
  const server = await startServerProcess({ DATA_DIR: dataDir, STATIC_DIR: join(dataDir, 'none'), ...env });
  try {
    for (let i = 0; i < 5; i++) {
      expect((await fetch(`${server.url}/app/getstates?token=secret-in-query`)).status).toBe(200);
    }
    const refused = await fetch(`${server.url}/app/getwallet`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer secret-token' },
      body: JSON.stringify({ user_id: '1' }),
    });
    expect(refused.status).toBe(401);
    await server.stop();
    return server.output().split('\n');
  } finally {
    await server.kill();
  }
}

describe('the request log', () => {
  it('writes one JSON line for a failed request and none for those that went well, when not on a terminal', async () => {
    const lines = await _logOf({});
    // The start-up's own probe (GET /app/, 404) aside.
    const requests = lines.filter((line) => line.includes('"msg":"request"') && line.includes('/app/get'));
    expect(requests).toHaveLength(1);
    expect(JSON.parse(requests[0] as string)).toMatchObject({
      level: 30,
      method: 'POST',
      url: '/app/getwallet',
      status: 401,
    });
    expect(lines.join('\n')).not.toMatch(/secret/);
  });

  it('writes short text lines with LOG_FORMAT=text, and every request at LOG_LEVEL=debug', async () => {
    const lines = await _logOf({ LOG_FORMAT: 'text', LOG_LEVEL: 'debug' });
    const requests = lines.filter((line) => / (GET|POST) \/app\/get/.test(line));
    // At `debug` the five successes appear too, and the refused POST, sent last, is at index 5.
    expect(requests).toHaveLength(6);
    // Level names are padded to five characters, so `info` is followed by two spaces and `debug`
    // by one.
    expect(requests[5]).toMatch(
      /^\d\d:\d\d:\d\d info {2}POST \/app\/getwallet 401 \d+ ms 127\.0\.0\.1 \[req-\w+\]$/,
    );
    expect(requests[0]).toMatch(/^\d\d:\d\d:\d\d debug GET \/app\/getstates 200 \d+ ms /);
    expect(lines.join('\n')).not.toMatch(/secret/);
  });
});
