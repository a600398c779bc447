/*
 * Runs e-mail delivery end to end on each database dialect, with the app sending to a test SMTP
 * server. The tests put messages in the outbox through a request or directly, ask for a round of
 * sending, and then compare what the server received with what the outbox row has become. They
 * share one app, one database and one list of received mail, so each uses recipients of its own
 * and leaves nothing waiting that a later test would count.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, startTestApp, type TestApp } from '../../test/helpers';
import { messageIdIn, type ReceivedMail, startSmtp, type TestSmtp } from '../../test/smtp-server';
import { RESET_REQUESTED_BY_EMAIL } from '../accounts/password-reset';
import { runAdminCommand } from '../admin/commands';
import { startMessageDelivery } from './message-delivery';
import { deliverableMessages, enqueueMessage, markSent } from './outbox';
import { smtpChannel } from './smtp-channel';

describe.each(DIALECTS)('e-mail delivery on %s', (dialect) => {
  let smtp: TestSmtp;
  let t: TestApp;
  beforeAll(async () => {
    smtp = await startSmtp({ delayMs: 20 });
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
    // Refusing starts before the request, because the request may itself set off a round:
    // otherwise the mail could be gone before the outbox is examined.
    smtp.state.refusing = true;
    expect((await t.post('forgotpassword', { user: agent.agentId })).json()).toEqual({
      success: true,
      message: RESET_REQUESTED_BY_EMAIL,
    });
    // The first call may only join a round already under way; the second makes sure that a round
    // has met the refusal from beginning to end.
    await t.app.mail?.deliverWaiting();
    await t.app.mail?.deliverWaiting();
    // Refused: it stays in the outbox, link and all, for the next round.
    expect(await deliverableMessages(t.app.db, Date.now())).toHaveLength(1);
    smtp.state.refusing = false;
    expect(await t.app.mail?.deliverWaiting()).toBe(1);

    // Counts all mail received so far, which holds only while no earlier test sends any.
    expect(smtp.received).toHaveLength(1);
    const [mail] = smtp.received;
    expect(mail?.to).toEqual(['asha@example.in']);
    expect(mail?.from).toBe('noreply@velantri.example');
    // The body arrives as quoted-printable: joining the soft line breaks ("=" at a line's end)
    // makes the address whole again, and its own "=" stays encoded as "=3D".
    expect(mail?.data.replace(/=\r\n/g, '')).toMatch(
      /https:\/\/velantri\.example\/agent\/resetpassword\?token=3D[\w-]{43}/,
    );
    const [row] = await stored('asha@example.in');
    expect(row).toMatchObject({ channel: 'email', delivered_at: expect.anything(), claimed_until: null });
    expect(messageIdIn(mail as ReceivedMail)).toBe(`<outbox-${row?.id}@velantri.example>`);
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

  // The id is read back by recipient and without an order, so a recipient may be used for one
  // message only.
  const enqueue = async (recipient: string, text: string) => {
    await enqueueMessage(t.app.db, { channel: 'email', recipient, text }, Date.now());
    const [row] = await stored(recipient);
    return row?.id as number;
  };
  // The list of received mail is not emptied between tests, so mail is told apart by its
  // recipient.
  const receivedBy = (recipient: string) => smtp.received.filter((mail) => mail.to.includes(recipient));

  it('keeps a message while the database refuses a sweep, logs no text, and sends it later', async () => {
    const warnings: object[] = [];
    const delivery = startMessageDelivery(t.app.db, [smtpChannel(t.config)], {
      warn: (details) => warnings.push(details),
    });
    try {
      await enqueue('ravi@example.in', 'Open https://velantri.example/agent/resetpassword?token=kept-secret');
      // With the table renamed, queries on the outbox fail while its rows stay intact. The inner
      // finally puts the name back even when an expectation fails, since the later tests need the
      // table.
      await sql`alter table outbox rename to outbox_away`.execute(t.app.db);
      try {
        // A failed round resolves with 0 instead of rejecting, so the caller needs no error
        // handling of its own.
        expect(await delivery.deliverWaiting()).toBe(0);
        expect(await delivery.deliverWaiting()).toBe(0);
      } finally {
        await sql`alter table outbox_away rename to outbox`.execute(t.app.db);
      }
      // One line for the same failure twice, and never the message's text.
      expect(warnings).toHaveLength(1);
      expect(JSON.stringify(warnings)).not.toContain('kept-secret');
      expect(receivedBy('ravi@example.in')).toEqual([]);
      expect(await delivery.deliverWaiting()).toBe(1);
      expect(receivedBy('ravi@example.in')).toHaveLength(1);
    } finally {
      delivery.close();
    }
  });

  it('sends each message once when two processes sweep at the same time', async () => {
    // A second delivery on the same database acts as the other process: the two share no memory,
    // only the claims in the outbox.
    const other = startMessageDelivery(t.app.db, [smtpChannel(t.config)], { warn: () => {} });
    try {
      const recipients = ['one@example.in', 'two@example.in', 'three@example.in'];
      const ids = [];
      for (const recipient of recipients) ids.push(await enqueue(recipient, `A message for ${recipient}`));
      const counts = await Promise.all([t.app.mail?.deliverWaiting(), other.deliverWaiting()]);
      // How the messages are divided is left open: 3 + 0 and 1 + 2 both pass, but a message sent
      // twice would raise the sum to 4.
      expect((counts[0] ?? 0) + counts[1]).toBe(3);
      expect(recipients.map((r) => receivedBy(r).map(messageIdIn))).toEqual(
        ids.map((id) => [`<outbox-${id}@velantri.example>`]),
      );
    } finally {
      other.close();
    }
  });

  it('lets the operator mark an e-mail sent by hand only while no process is sending it', async () => {
    const id = await enqueue('meera@example.in', 'A message for Meera');
    const now = Date.now();
    // Writes the lease straight into the row, as a sending process would. markSent gets the same
    // `now`, so a lease ending at now + 60,000 is live and one ending at now - 1 has run out.
    const leaseEnds = (claimedUntil: number) =>
      t.app.db.updateTable('outbox').set({ claimed_until: claimedUntil }).where('id', '=', id).execute();
    await leaseEnds(now + 60_000);
    expect(await markSent(t.app.db, id, now)).toBe(false);
    // Its process died: the lease ran out.
    await leaseEnds(now - 1);
    expect(await markSent(t.app.db, id, now)).toBe(true);
  });

  it('leaves a message for an account without an e-mail address to the operator', async () => {
    const agent = await t.createAgent();
    await t.post('forgotpassword', { user: agent.agentId });
    await t.app.mail?.deliverWaiting();
    const waiting = await deliverableMessages(t.app.db, Date.now());
    // The agent has no e-mail address, so the message is queued for the mobile number, which SMTP
    // cannot serve. Matching against an array also checks its length: nothing else may be waiting.
    expect(waiting).toMatchObject([{ channel: 'whatsapp', recipient: '9876543210' }]);
    await t.app.db.deleteFrom('outbox').execute();
  });
});
