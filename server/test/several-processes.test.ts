/*
 * Checks that server processes sharing a PostgreSQL database and a data folder act as one server
 * towards their clients. The setup starts an in-process app for its fresh database and a funded
 * agent, then points separately spawned servers at that database. Requests of the first test
 * alternate between two servers, so what one stores must be honoured by the other; the second test
 * runs a server with WORKERS set to 2 on one port. The tests share the agent and the database, and
 * the suite is skipped unless DATABASE_URL is set.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_TYPE_RECHARGE, creditWallet } from '../src/ledger/wallet-ledger';
import { startTestApp, type TestAgent, type TestApp } from './helpers';
import { adultFields, applicantImages, form } from './pan-form';
import { type ServerProcess, startServerProcess } from './server-process';

/** What these tests read of an answer. */
interface Reply {
  success?: boolean;
  token?: string;
  data?: unknown[];
  wallet?: string;
}

/** fetch, with the answer's JSON typed as this test reads it. */
async function _fetch(url: string, init: RequestInit): Promise<{ status: number; json(): Promise<Reply> }> {
  const response = await fetch(url, init);
  // The type is only a cast: nothing checks the JSON, which is why the fields of Reply are
  // optional.
  return { status: response.status, json: () => response.json() as Promise<Reply> };
}

// Several server processes on one PostgreSQL: whatever one of them did, the others know.
describe.skipIf(!process.env.DATABASE_URL)('two server processes on one PostgreSQL', () => {
  let t: TestApp;
  let servers: ServerProcess[];
  let agent: TestAgent;
  const dataDir = mkdtempSync(join(tmpdir(), 'velantri-cluster-'));
  // One counter serves all calls of next(), so adding or removing a call changes which process
  // gets each later request. Consecutive calls reach different processes, as a first request and
  // its repeat need.
  let turn = 0;
  /** The client goes to the processes in turn. */
  const next = () => (servers[turn++ % servers.length] as ServerProcess).url;
  const post = (url: string, path: string, body: unknown, token?: string, key?: string) =>
    _fetch(`${url}/app/${path}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(key ? { 'idempotency-key': key } : {}),
      },
      body: JSON.stringify(body),
    });
  const signIn = async (url: string, password = agent.password) =>
    (await post(url, 'login', { username: agent.agentId, password, user_type: 'agent' })).json();

  beforeAll(async () => {
    // The database of a test app, migrated; the two processes then share it and one data folder.
    t = await startTestApp('postgres');
    agent = await t.createAgent();
    // The amount counts hundredths: 100,000 is a balance of 1000.00, from which the wallet figures
    // below follow.
    await t.app.db
      .transaction()
      .execute((trx) =>
        creditWallet(trx, agent.id, { amount: 100_000, appType: APP_TYPE_RECHARGE, reference: 'T' }),
      );
    // No PORT here, so each process finds a free one of its own.
    const env = {
      DATABASE_URL: t.config.databaseUrl,
      DATA_DIR: dataDir,
      STATIC_DIR: join(dataDir, 'no-app'),
      LOGIN_LIMIT_PER_AGENT: '4',
    };
    servers = await Promise.all([startServerProcess(env), startServerProcess(env)]);
  }, 60_000);
  afterAll(async () => {
    // The servers stop first because closing the test app drops the database, which waits for open
    // connections to go.
    await Promise.all(servers.map((server) => server.stop()));
    await t.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('shares sessions, payment keys, uploads and limits, and ends a session everywhere', async () => {
    const { token } = await signIn(next());
    const body = { user_id: String(agent.id), service: 'photo_print', photo_type: '46' };
    const first = await (await post(next(), 'deductwallet', body, token, 'sheet-1')).json();
    expect(first).toMatchObject({ success: true, wallet: '993.00' });
    // The repeat lands on the other process with the same key and must get the stored answer; a
    // second charge of 7.00 would show 986.00.
    expect(await (await post(next(), 'deductwallet', body, token, 'sheet-1')).json()).toEqual(first);

    // No content-type is set, since fetch derives it from the form along with the multipart
    // boundary.
    const submit = async (url: string) => {
      const parts = [...adultFields(String(agent.id)), ...applicantImages];
      return _fetch(`${url}/app/submitpanform`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'idempotency-key': 'pan-1' },
        body: form(parts),
      });
    };
    const submitted = await (await submit(next())).json();
    // 993.00 less 150.00 is 843.00, and the repeat below must not charge again.
    expect(submitted).toMatchObject({ success: true, wallet: '843.00' });
    expect(await (await submit(next())).json()).toEqual(submitted);
    const listed = await (
      await post(next(), 'getsubmittedapp', { user_id: String(agent.id), page_no: 0 }, token)
    ).json();
    expect(listed.data).toHaveLength(1);
    // Four images, not eight: the repeated submission leaves no second set in the shared folder.
    expect(readdirSync(join(dataDir, 'uploads'))).toHaveLength(applicantImages.length);

    // Both processes have the session in memory now; a logout at either ends it at both.
    for (const server of servers) expect((await post(server.url, 'getwallet', {}, token)).status).toBe(200);
    expect((await post(next(), 'logout', {}, token)).status).toBe(200);
    for (const server of servers) expect((await post(server.url, 'getwallet', {}, token)).status).toBe(401);

    // Four wrong passwords, two at each process, use up the limit at both.
    for (let i = 0; i < 4; i++) expect((await signIn(next(), 'wrong')).success).toBe(false);
    // The password is right this time, and the answering process saw only two of the four failures
    // itself, so 429 shows that the count is shared.
    expect(
      (await post(next(), 'login', { username: agent.agentId, password: agent.password, user_type: 'agent' }))
        .status,
    ).toBe(429);
  });

  it('runs WORKERS processes on one port, and stops them all', async () => {
    const cluster = await startServerProcess({
      DATABASE_URL: t.config.databaseUrl,
      DATA_DIR: dataDir,
      STATIC_DIR: join(dataDir, 'no-app'),
      WORKERS: '2',
    });
    try {
      // Polled because the server may answer HTTP before this line has reached the captured
      // output.
      await expect.poll(() => cluster.output(), { timeout: 20_000 }).toContain('with 2 server processes');
      const { token } = await signIn(cluster.url);
      // A new connection each time: the connections go to the processes in turn.
      for (let i = 0; i < 4; i++) {
        const reply = await _fetch(`${cluster.url}/app/getwallet`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            authorization: `Bearer ${token}`,
            connection: 'close',
          },
          body: '{}',
        });
        expect(reply.status).toBe(200);
      }
    } finally {
      await cluster.stop();
    }
    // A process ended by the signal itself would have a null exit code, so 0 means it handled
    // SIGTERM and exited on its own.
    expect(cluster.child.exitCode).toBe(0);
  }, 60_000);
});
