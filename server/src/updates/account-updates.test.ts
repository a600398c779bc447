import { execFileSync } from 'node:child_process';
import { createECDH, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, createServer, type Server } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ece from 'http_ece';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, startTestApp, type TestAgent, type TestApp } from '../../test/helpers';
import { AUTHOR_ADMIN, AUTHOR_AGENT, addReply, raiseComplaint } from '../complaints/complaint-store';
import { debitWallet } from '../ledger/wallet-ledger';
import { decideApplication, insertApplication } from '../nsdl/nsdl-applications';
import { insertPanApplication, setPanOutcome } from '../pan/pan-applications';
import { assignUtrCredit, claimUtr, recordBankCredit } from '../payments/utr-claims';
import { NOT_A_PUSH_SERVICE_MESSAGE } from '../routes/updates';
import { loadVapidKeys, startPushDelivery } from './web-push-delivery';

describe.each(DIALECTS)('account updates on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(dialect);
  });
  afterAll(() => t.close());

  const updatesOf = async (agent: TestAgent) =>
    (await t.post('getupdates', { user_id: agent.id }, await t.signIn(agent))).json();

  async function nsdlApplication(accountId: number): Promise<number> {
    return t.app.db.transaction().execute(async (trx) => {
      const customer = { fullname: 'ASHA RAO', gender: 'F' as const, email: 'A@B.IN', mobile: '9876543210' };
      return insertApplication(trx, accountId, customer, 12_000, Date.now());
    });
  }

  async function panApplication(accountId: number): Promise<number> {
    await t.credit(accountId, 15_000);
    return t.app.db.transaction().execute(async (trx) => {
      const entry = await debitWallet(trx, accountId, { amount: 15_000, appType: 'PAN', reference: 'T' });
      return insertPanApplication(trx, {
        accountId,
        regId: `VP${Date.now() % 1e8}`,
        type: 'n',
        nameOnCard: 'RAHUL KUMAR',
        fields: {},
        aadhaarSealed: 'x',
        aadhaarFingerprint: randomBytes(8).toString('hex'),
        aadhaarLast4: '9012',
        images: {},
        feeLedgerEntryId: entry?.id ?? 0,
        now: Date.now(),
      });
    });
  }

  it("tells the right agent once of each operator action, and nobody else; the agent's own actions tell nothing", async () => {
    const agent = await t.createAgent();
    const other = await t.createAgent();
    const nsdlApproved = await nsdlApplication(agent.id);
    const nsdlRejected = await nsdlApplication(agent.id);
    await decideApplication(t.app.db, nsdlApproved, { kind: 'approve', pan: 'ABCDE1234F' });
    await decideApplication(t.app.db, nsdlRejected, { kind: 'reject', note: 'Photo unclear' });
    const panId = await panApplication(agent.id);
    await t.app.db
      .transaction()
      .execute((trx) => setPanOutcome(trx, panId, { ackNo: 'ACK1', panNo: null }, Date.now()));
    const complaint = await raiseComplaint(
      t.app.db,
      agent.id,
      { key: 'other', label: 'Other' },
      'Help',
      Date.now(),
    );
    await addReply(t.app.db, complaint.id, {
      author: AUTHOR_AGENT,
      comment: 'Any news?',
      createdAt: Date.now(),
    });
    await addReply(t.app.db, complaint.id, {
      author: AUTHOR_ADMIN,
      comment: 'Credited.',
      createdAt: Date.now(),
    });
    // A claim that waited for its transfer, and one the operator assigned among two claimants.
    await claimUtr(t.app.db, agent.id, '500000000001');
    await recordBankCredit(t.app.db, { utr: '500000000001', amount: 50_000 });
    await claimUtr(t.app.db, agent.id, '500000000002');
    await claimUtr(t.app.db, other.id, '500000000002');
    await recordBankCredit(t.app.db, { utr: '500000000002', amount: 20_000 });
    await assignUtrCredit(t.app.db, '500000000002', agent.id);

    const page = await updatesOf(agent);
    expect(page).toMatchObject({ success: true, unread: 6, total_records: 6, page_no: 0 });
    expect(page.data.map((u: { title: string; record_type: string }) => [u.record_type, u.title])).toEqual([
      ['wallet', 'Wallet credited'],
      ['wallet', 'Wallet credited'],
      ['complaint', `Reply to complaint ${complaint.ticket}`],
      ['pan', 'PAN application acknowledged'],
      ['nsdl', 'NSDL application rejected'],
      ['nsdl', 'NSDL application approved'],
    ]);
    expect(page.data[0].message).toBe('₹200.00 from UTR 500000000002 has been added to your wallet.');
    expect(page.data[5]).toMatchObject({
      record_id: String(nsdlApproved),
      message: 'ASHA RAO: PAN ABCDE1234F',
    });
    expect((await updatesOf(other)).total_records).toBe(0);

    const token = await t.signIn(agent);
    await t.post('markupdatesread', { user_id: agent.id, up_to_id: page.data[1].id }, token);
    const after = await updatesOf(agent);
    expect(after.unread).toBe(1);
    expect(after.data.map((u: { read: boolean }) => u.read)).toEqual([false, true, true, true, true, true]);
  });

  it('takes only subscriptions of a known push service', async () => {
    const agent = await t.createAgent();
    const token = await t.signIn(agent);
    const keys = { p256dh: 'B'.repeat(87), auth: 'a'.repeat(22) };
    for (const endpoint of [
      'http://127.0.0.1:9/x',
      'https://169.254.169.254/latest',
      'https://fcm.googleapis.com.evil.in/x',
    ]) {
      const reply = await t.post('savepushsubscription', { user_id: agent.id, endpoint, ...keys }, token);
      expect(reply.statusCode).toBe(400);
      expect(reply.json().message).toBe(NOT_A_PUSH_SERVICE_MESSAGE);
    }
    const fcm = 'https://fcm.googleapis.com/fcm/send/abc123';
    expect(
      (await t.post('savepushsubscription', { user_id: agent.id, endpoint: fcm, ...keys }, token)).json(),
    ).toEqual({
      success: true,
    });
    expect((await t.post('getpushkey', { user_id: agent.id }, token)).json().public_key).toMatch(
      /^[A-Za-z0-9_-]{87}$/,
    );
  });
});

describe('Web Push delivery', () => {
  let t: TestApp;
  let server: Server;
  let certDir: string;
  const received: { headers: Record<string, unknown>; body: Buffer; path: string }[] = [];
  let nextStatus = 201;

  beforeAll(async () => {
    t = await startTestApp('sqlite');
    certDir = mkdtempSync(join(tmpdir(), 'velantri-push-'));
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        join(certDir, 'key.pem'),
        '-out',
        join(certDir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    server = createServer(
      { key: readFileSync(join(certDir, 'key.pem')), cert: readFileSync(join(certDir, 'cert.pem')) },
      (request, response) => {
        const chunks: Buffer[] = [];
        request.on('data', (c: Buffer) => chunks.push(c));
        request.on('end', () => {
          received.push({ headers: request.headers, body: Buffer.concat(chunks), path: request.url ?? '' });
          response.writeHead(nextStatus).end();
        });
      },
    );
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  });
  afterAll(async () => {
    server.close();
    rmSync(certDir, { recursive: true, force: true });
    await t.close();
  });

  it('sends each new update once, encrypted for the subscribed browser, and forgets a subscription that is gone', async () => {
    const agent = await t.createAgent();
    const browser = createECDH('prime256v1');
    browser.generateKeys();
    const authSecret = randomBytes(16);
    const port = (server.address() as { port: number }).port;
    await t.app.db
      .insertInto('push_subscriptions')
      .values({
        endpoint: `https://127.0.0.1:${port}/push/1`,
        account_id: agent.id,
        p256dh: browser.getPublicKey('base64url'),
        auth: authSecret.toString('base64url'),
        created_at: Date.now(),
      })
      .execute();
    const agentPool = new Agent({ ca: readFileSync(join(certDir, 'cert.pem')) });
    const delivery = startPushDelivery(
      t.app.db,
      { keys: await loadVapidKeys(t.config.dataDir), subject: 'mailto:ops@example.in', agent: agentPool },
      { warn: () => {} },
    );
    try {
      await decideApplication(t.app.db, await _nsdl(t, agent.id), { kind: 'approve', pan: 'ABCDE1234F' });
      expect(await delivery.deliverWaiting()).toBe(1);
      expect(await delivery.deliverWaiting()).toBe(0);
      const [push] = received;
      expect(push?.headers['content-encoding']).toBe('aes128gcm');
      expect(String(push?.headers.authorization)).toMatch(/^vapid t=/);
      expect(push?.body.toString('latin1')).not.toContain('ABCDE1234F');
      const plain = ece.decrypt(push?.body as Buffer, {
        version: 'aes128gcm',
        privateKey: browser,
        authSecret,
      });
      expect(JSON.parse(plain.toString())).toEqual({
        title: 'NSDL application approved',
        body: 'ASHA RAO: PAN ABCDE1234F',
        record_type: 'nsdl',
        record_id: expect.any(String),
      });

      nextStatus = 410;
      await decideApplication(t.app.db, await _nsdl(t, agent.id), { kind: 'reject', note: 'No' });
      expect(await delivery.deliverWaiting()).toBe(0);
      expect(await t.app.db.selectFrom('push_subscriptions').selectAll().execute()).toEqual([]);
    } finally {
      delivery.close();
      agentPool.destroy();
    }
  });
});

function _nsdl(t: TestApp, accountId: number): Promise<number> {
  return t.app.db
    .transaction()
    .execute((trx) =>
      insertApplication(
        trx,
        accountId,
        { fullname: 'ASHA RAO', gender: 'F', email: 'A@B.IN', mobile: '9876543210' },
        12_000,
        Date.now(),
      ),
    );
}
