/*
 * Runs e-mail delivery end to end on each dialect, against an SMTP server inside the test process.
 * A password request queues a message, `deliverWaiting` sweeps the outbox, and the checks compare
 * what the SMTP server received with what the outbox still holds. Both tests of a dialect share
 * one app and one database, so each must leave nothing deliverable behind.
 */
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, startTestApp, type TestApp } from '../../test/helpers';
import { RESET_REQUESTED_BY_EMAIL } from '../accounts/password-reset';
import { runAdminCommand } from '../admin/commands';
import { deliverableMessages } from './outbox';

interface Received {
  from: string;
  to: string[];
  data: string;
}

/** A local SMTP server that keeps what it receives, or refuses everything while `refusing`. */
async function _startSmtp() {
  const received: Received[] = [];
  // An object, so that a test can flip `refusing` on the running server; it is read afresh as each
  // message ends.
  const state = { refusing: false };
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        if (state.refusing) {
          callback(new Error('mailbox unavailable'));
          return;
        }
        received.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          data: Buffer.concat(chunks).toString('utf8'),
        });
        callback();
      });
    },
  });
  // Port 0 lets the system pick a free port, so the address is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    received,
    state,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe.each(DIALECTS)('e-mail delivery on %s', (dialect) => {
  let smtp: Awaited<ReturnType<typeof _startSmtp>>;
  let t: TestApp;
  beforeAll(async () => {
    smtp = await _startSmtp();
    t = await startTestApp(dialect, {
      publicUrl: 'https://velantri.example',
      smtpUrl: smtp.url,
      mailFrom: 'Velantri <noreply@velantri.example>',
    });
  });
  afterAll(async () => {
    await t.close();
    await smtp.close();
  });

  const stored = (recipient: string) =>
    t.app.db.selectFrom('outbox').selectAll().where('recipient', '=', recipient).execute();

  it('sends a reset link by e-mail, marks it delivered and keeps no link in the stored copy', async () => {
    const agent = await t.createAgent();
    await t.app.db
      .updateTable('accounts')
      .set({ email: 'asha@example.in' })
      .where('id', '=', agent.id)
      .execute();
    // Set before the request, so that no delivery can succeed however early it starts.
    smtp.state.refusing = true;
    expect((await t.post('forgotpassword', { user: agent.agentId })).json()).toEqual({
      success: true,
      message: RESET_REQUESTED_BY_EMAIL,
    });
    // The first call may join a sweep that read the outbox before this message was queued; the
    // second then starts after that one has ended.
    await t.app.mail?.deliverWaiting();
    await t.app.mail?.deliverWaiting();
    // Refused: it stays in the outbox, link and all, for the next round.
    expect(await deliverableMessages(t.app.db, Date.now())).toHaveLength(1);
    smtp.state.refusing = false;
    expect(await t.app.mail?.deliverWaiting()).toBe(1);

    expect(smtp.received).toHaveLength(1);
    const [mail] = smtp.received;
    expect(mail?.to).toEqual(['asha@example.in']);
    expect(mail?.from).toBe('noreply@velantri.example');
    // The body arrives quoted-printable: soft line breaks (`=` at a line's end) are removed first,
    // and the link's own `=` reads `=3D`.
    expect(mail?.data.replace(/=\r\n/g, '')).toMatch(
      /https:\/\/velantri\.example\/agent\/resetpassword\?token=3D[\w-]{43}/,
    );
    const [row] = await stored('asha@example.in');
    expect(row).toMatchObject({ channel: 'email', delivered_at: expect.anything() });
    expect(row?.text).not.toContain('token=');
    expect(row?.text).toContain('(link removed after sending)');
    expect(await deliverableMessages(t.app.db, Date.now())).toEqual([]);
    expect(
      await runAdminCommand(['show-outbox'], {
        db: t.app.db,
        config: t.config,
        readSecret: async () => undefined,
      }),
    ).toBe('The outbox is empty.');
  });

  // With no address, `addressOf` falls back to the mobile number on the WhatsApp channel, which
  // the sweep does not select.
  it('leaves a message for an account without an e-mail address to the operator', async () => {
    const agent = await t.createAgent();
    await t.post('forgotpassword', { user: agent.agentId });
    await t.app.mail?.deliverWaiting();
    const waiting = await deliverableMessages(t.app.db, Date.now());
    expect(waiting).toMatchObject([{ channel: 'whatsapp', recipient: '9876543210' }]);
    // No sweep would ever mark this row delivered, so it is deleted here.
    await t.app.db.deleteFrom('outbox').execute();
  });
});
