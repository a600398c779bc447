/*
 * Runs the app's three ways of sending, WhatsApp, then SMS, then e-mail, against fake providers
 * and a test SMTP server, on each database dialect. A message enters the outbox through a request,
 * a command or directly; a round of sending tries the channels in order and records each try;
 * signed status reports posted to the webhook then settle a WhatsApp message or put it back in the
 * queue. The tests follow the outbox row, its attempts and the requests the fakes recorded. All of
 * them share one app, so outbox and records are emptied before each test.
 */
import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DIALECTS, startTestApp, type TestApp } from '../../test/helpers';
import {
  FAKE_MSG91_KEY,
  FAKE_WHATSAPP,
  type FakeProviders,
  startFakeProviders,
} from '../../test/message-providers';
import { operatorSession } from '../../test/operator-session';
import { startSmtp, type TestSmtp } from '../../test/smtp-server';
import { runAdminCommand } from '../admin/commands';
import type { SmsSettings, WhatsAppSettings } from './channel-settings';
import { startMessageDelivery } from './message-delivery';
import { msg91SmsChannel } from './msg91-sms';
import { enqueueMessage } from './outbox';
import { whatsappCloudChannel } from './whatsapp-cloud';
import { applyStatusReport } from './whatsapp-statuses';

const APP_SECRET = 'meta-app-secret';
/**
 * Anchored at both ends: a template value must be the bare link, with no words around it.
 */
const LINK = /^https:\/\/velantri\.example\/agent\/resetpassword\?token=[\w-]{43}$/;

describe.each(DIALECTS)('WhatsApp, SMS and e-mail channels on %s', (dialect) => {
  let fake: FakeProviders;
  let smtp: TestSmtp;
  let t: TestApp;
  let whatsapp: WhatsAppSettings;
  let sms: SmsSettings;
  beforeAll(async () => {
    fake = await startFakeProviders();
    smtp = await startSmtp();
    whatsapp = {
      ...FAKE_WHATSAPP,
      appSecret: APP_SECRET,
      verifyToken: 'verify-me',
      apiUrl: `${fake.url}/v21.0`,
      language: 'en',
      templates: { password_link: 'velantri_password_link', registration_approved: 'velantri_welcome' },
    };
    // SMS has a template for reset links only. The tests below in which a registration approval
    // cannot go by SMS depend on that gap.
    sms = {
      authKey: FAKE_MSG91_KEY,
      sender: 'VLNTRI',
      apiUrl: fake.url,
      templates: { password_link: '6650f1a2' },
    };
    t = await startTestApp(dialect, {
      publicUrl: 'https://velantri.example',
      smtpUrl: smtp.url,
      mailFrom: 'noreply@velantri.example',
      whatsapp,
      sms,
    });
  });
  afterAll(async () => {
    await t.close();
    await smtp.close();
    await fake.close();
  });
  // The arrays are emptied in place, because the fakes hold on to the same arrays and add to them;
  // a new array would not reach them. The exact lists expected from attempts() also count on a
  // message's attempts going with its outbox row.
  beforeEach(async () => {
    await t.app.db.deleteFrom('outbox').execute();
    fake.whatsapp.length = 0;
    fake.sms.length = 0;
    smtp.received.length = 0;
  });

  // Takes whichever row comes first, so it suits tests with a single message in the outbox; where
  // a second one is queued, rows are looked up by id instead.
  const outboxRow = async () => t.app.db.selectFrom('outbox').selectAll().executeTakeFirstOrThrow();
  // Ordered by id, so the list reads in the order of the tries and can be compared as a whole.
  const attempts = async () =>
    t.app.db
      .selectFrom('outbox_attempts')
      .select(['outbox_id', 'channel', 'status', 'provider_message_id', 'error', 'status_at'])
      .orderBy('id')
      .execute();
  /**
   * An agent with an e-mail address asks for a reset link, which WhatsApp, SMS and e-mail can all carry; the
   * server starts sending it at once, to providers refusing as `failing` says.
   */
  const askForLink = async (failing = { whatsapp: 0, sms: 0 }) => {
    // The numbers say how many of its next requests a provider refuses: 3 in the retry test below
    // gives three failures and then a success. The default sets both to 0, which also clears a
    // count left over from an earlier test.
    Object.assign(fake.failing, failing);
    const agent = await t.createAgent();
    await t.app.db
      .updateTable('accounts')
      .set({ email: 'asha@example.in' })
      .where('id', '=', agent.id)
      .execute();
    await t.post('forgotpassword', { user: agent.agentId });
    return agent;
  };

  it('sends a reset link as the approved WhatsApp template, the outbox id carried along, its link kept until WhatsApp reports it delivered', async () => {
    const agent = await askForLink();
    // The request started the sending: this waits for it.
    await t.app.mail?.deliverWaiting();
    const row = await outboxRow();
    expect(fake.whatsapp).toHaveLength(1);
    const [request] = fake.whatsapp;
    expect(request?.headers.authorization).toBe(`Bearer ${FAKE_WHATSAPP.token}`);
    // WhatsApp's template values go by position, so agent id and link must keep this order. The
    // number is the agent's ten digits with 91 in front, although the account has an e-mail
    // address. The callback data carries the outbox id, which WhatsApp returns with its status
    // reports.
    expect(request?.body).toEqual({
      messaging_product: 'whatsapp',
      recipient_type: 'individual',
      to: '919876543210',
      type: 'template',
      template: {
        name: 'velantri_password_link',
        language: { code: 'en' },
        components: [
          {
            type: 'body',
            parameters: [
              { type: 'text', text: agent.agentId },
              { type: 'text', text: expect.stringMatching(LINK) },
            ],
          },
        ],
      },
      biz_opaque_callback_data: `outbox-${row.id}`,
    });
    // `delivered_at` is set as soon as a provider accepts the message; whether it reached the
    // phone is tracked apart, in the attempt's status, which is still "sent" here.
    expect(row).toMatchObject({ delivered_at: expect.anything(), claimed_until: null });
    expect(await attempts()).toEqual([
      expect.objectContaining({ channel: 'whatsapp', status: 'sent', provider_message_id: 'wamid.HBgM1' }),
    ]);
    expect(fake.sms).toEqual([]);
    expect(smtp.received).toEqual([]);
    // Held for WhatsApp's report, in case it says the message never arrived; the console's history never shows it.
    expect(row.parameters).toContain('token=');
    const call = await operatorSession(t, 'service');
    const [shown] = (await call('GET', 'outbox?filter={"state":"sent"}')).json();
    expect(shown.text).toContain('(link removed after sending)');
    expect(shown.text).not.toContain('token=');

    // `statusEvent`, `hook` and `signed` are declared further down in this block. That works
    // because the tests run only after the whole block has been evaluated.
    const delivered = statusEvent('wamid.HBgM1', 'delivered', 1_767_000_000);
    expect((await hook(delivered, signed(delivered))).statusCode).toBe(200);
    const after = await outboxRow();
    // Once the report says delivered, the link is no longer needed for another channel, so the
    // template values go, the text loses its link and no report is awaited.
    expect(after).toMatchObject({ parameters: null, report_due_until: null });
    expect(after.text).not.toContain('token=');
  });

  it('sends by SMS a message that WhatsApp took and then reported undelivered, and never by WhatsApp again', async () => {
    await askForLink();
    await t.app.mail?.deliverWaiting();
    const failed = statusEvent('wamid.HBgM1', 'failed', 1_767_000_000, [
      { code: 131026, title: 'Message undeliverable' },
    ]);
    // The same report comes twice, as a webhook may repeat itself. Both are answered 200, and the
    // attempts below must still show one failure and one SMS.
    for (let i = 0; i < 2; i++) expect((await hook(failed, signed(failed))).statusCode).toBe(200);
    // The failure puts the message back in the queue by clearing `delivered_at`.
    expect((await outboxRow()).delivered_at).toBeNull();

    // The first call may join a round already under way; the second makes sure that one has begun
    // after the report.
    await t.app.mail?.deliverWaiting();
    await t.app.mail?.deliverWaiting();
    expect(fake.whatsapp).toHaveLength(1);
    expect(fake.sms).toHaveLength(1);
    expect(fake.sms[0]?.body).toMatchObject({ recipients: [{ link: expect.stringMatching(LINK) }] });
    expect((await attempts()).map((a) => [a.channel, a.status, a.error])).toEqual([
      ['whatsapp', 'failed', 'Message undeliverable (code 131026)'],
      ['sms', 'sent', null],
    ]);
    const row = await outboxRow();
    // SMS ends the wait at once: unlike after WhatsApp, the link is removed as soon as the
    // provider takes the message.
    expect(row).toMatchObject({ delivered_at: expect.anything(), parameters: null, report_due_until: null });
    expect(row.text).not.toContain('token=');
  });

  // Each row holds a way for the wait for WhatsApp's report to end, as a function run between the
  // sending and the late report.
  it.each([
    [
      'a day passes without a report',
      async () => {
        // Moves the deadline into the past instead of waiting a day; the next round then lets go
        // of the link.
        await t.app.db
          .updateTable('outbox')
          .set({ report_due_until: Date.now() - 1 })
          .execute();
        await t.app.mail?.deliverWaiting();
      },
    ],
    [
      'a newer link replaces it',
      async () => {
        // The new message takes the `replaces` key of the one already sent, which marks it as that
        // message's successor. It has no kind and no template values, so it cannot go by a
        // template.
        const { replaces, recipient } = await outboxRow();
        await enqueueMessage(
          t.app.db,
          { channel: 'email', recipient, text: 'newer', replaces: replaces ?? '' },
          Date.now(),
        );
      },
    ],
  ])('lets go of a held link when %s: a failure reported later sends nothing', async (_case, end) => {
    await askForLink();
    await t.app.mail?.deliverWaiting();
    // Remembered before `end` runs, since that may queue a second row; from here on the first
    // message is found by its id.
    const [sent] = await t.app.db.selectFrom('outbox').selectAll().orderBy('id').execute();
    await end();
    const released = await t.app.db
      .selectFrom('outbox')
      .selectAll()
      .where('id', '=', sent?.id as number)
      .executeTakeFirstOrThrow();
    // `delivered_at` keeps its old value: letting go of the link does not count as a new delivery.
    expect(released).toMatchObject({
      parameters: null,
      report_due_until: null,
      delivered_at: sent?.delivered_at,
    });
    expect(released.text).not.toContain('token=');

    // The report is still answered 200, but with the link gone there is nothing left to send, so
    // the message must not return to the queue.
    const failed = statusEvent('wamid.HBgM1', 'failed', 1_767_000_000);
    expect((await hook(failed, signed(failed))).statusCode).toBe(200);
    const after = await t.app.db
      .selectFrom('outbox')
      .select('delivered_at')
      .where('id', '=', sent?.id as number)
      .executeTakeFirstOrThrow();
    expect(after.delivered_at).not.toBeNull();
    await t.app.mail?.deliverWaiting();
    expect(fake.sms).toEqual([]);
  });

  it('falls back from WhatsApp to SMS, and to e-mail when SMS refuses too, each try recorded', async () => {
    const agent = await askForLink({ whatsapp: 1, sms: 0 });
    await t.app.mail?.deliverWaiting();
    expect(fake.sms).toHaveLength(1);
    expect(fake.sms[0]?.headers.authkey).toBe(FAKE_MSG91_KEY);
    // SMS values go by name (`agent_id`, `link`), not by position as with WhatsApp.
    expect(fake.sms[0]?.body).toEqual({
      template_id: '6650f1a2',
      sender: 'VLNTRI',
      short_url: '0',
      recipients: [{ mobiles: '919876543210', agent_id: agent.agentId, link: expect.stringMatching(LINK) }],
    });
    const first = await outboxRow();
    // Both tries belong to one round: a refusal moves the message on to the next channel at once,
    // without waiting for another round.
    expect(await attempts()).toEqual([
      expect.objectContaining({
        channel: 'whatsapp',
        status: 'failed',
        error: 'WhatsApp answered 500: (#131000) Something went wrong (code 131000)',
      }),
      expect.objectContaining({ channel: 'sms', status: 'sent', provider_message_id: '3763646c305837351' }),
    ]);

    await t.app.db.deleteFrom('outbox').execute();
    await askForLink({ whatsapp: 1, sms: 1 });
    await t.app.mail?.deliverWaiting();
    const second = await outboxRow();
    expect(smtp.received.map((mail) => mail.to)).toEqual([['asha@example.in']]);
    // A failed try has an error and a successful one has none, so the third column shows the error
    // or else the provider's id. For e-mail that id is the Message-ID.
    expect((await attempts()).map((a) => [a.channel, a.status, a.error ?? a.provider_message_id])).toEqual([
      ['whatsapp', 'failed', 'WhatsApp answered 500: (#131000) Something went wrong (code 131000)'],
      ['sms', 'failed', 'MSG91 answered 400: Template ID Missing or Invalid Template'],
      ['email', 'sent', `<outbox-${second.id}@velantri.example>`],
    ]);
    // An id is not used again even after the outbox was emptied, so identifiers built from it,
    // such as the Message-ID, stay distinct.
    expect(second.id).not.toBe(first.id);
  });

  it.each([
    ['by WhatsApp', 0, '9822000077', 'whatsapp to 9822000077'],
    [
      'by e-mail when WhatsApp refuses (SMS has no template for it)',
      1,
      '9822000078',
      'email to kiran8@example.in',
    ],
  ])(
    'approves a registration from the command line and sends its link at once, %s',
    async (_case, failing, mobile, sent) => {
      // Only WhatsApp's count changes. With 0 it takes the message; with 1 it refuses, SMS is
      // passed over for want of a template, and e-mail carries it.
      fake.failing.whatsapp = failing;
      await t.post('register', {
        name: 'Kiran Das',
        email: `kiran${mobile.at(-1)}@example.in`,
        mobile,
        state_id: 29,
        user_type: 'agent',
      });
      const { id } = await t.app.db
        .selectFrom('registrations')
        .select('id')
        .where('mobile', '=', mobile)
        .executeTakeFirstOrThrow();
      const said = await runAdminCommand(['approve-registration', '--id', String(id)], {
        db: t.app.db,
        config: t.config,
        readSecret: async () => undefined,
      });
      expect(said).toContain(`A link to set the password was sent by ${sent}.`);
      // No round is asked for here: the command itself has sent the message by the time it
      // returns.
      expect((await outboxRow()).delivered_at).not.toBeNull();
      // Holds in both rows, because the fake also records the requests it refuses.
      expect(fake.whatsapp.at(-1)?.body).toMatchObject({ template: { name: 'velantri_welcome' } });
    },
  );

  it('retries a failed send with growing waits, under the same outbox id, until it goes', async () => {
    // WhatsApp is the only channel of this delivery, so a refusal has nothing to fall back on and
    // the whole round fails.
    const delivery = startMessageDelivery(t.app.db, [whatsappCloudChannel(whatsapp)], { warn: () => {} });
    try {
      fake.failing.whatsapp = 3;
      await enqueueMessage(
        t.app.db,
        {
          channel: 'whatsapp',
          recipient: '9876543210',
          kind: 'password_link',
          parameters: { agent_id: 'VA123456', link: 'https://velantri.example/x' },
          text: 'A reset link',
        },
        Date.now(),
      );
      // The next two rounds try again at once; after the third failure the message waits.
      for (let round = 1; round <= 3; round++) expect(await delivery.deliverWaiting()).toBe(0);
      const waiting = await outboxRow();
      expect(waiting.failed_rounds).toBe(3);
      // The bound of 50 seconds leaves room for the time the test itself takes since the third
      // failure.
      expect(Number(waiting.next_attempt_at)).toBeGreaterThan(Date.now() + 50_000);
      // A round during the wait passes the message over: the provider's count stays at 3.
      expect(await delivery.deliverWaiting()).toBe(0);
      expect(fake.whatsapp).toHaveLength(3);
      // The wait is over.
      await t.app.db
        .updateTable('outbox')
        .set({ next_attempt_at: Date.now() - 1 })
        .execute();
      expect(await delivery.deliverWaiting()).toBe(1);
      // The set folds the four requests into one value, which shows that each try carried the same
      // outbox id.
      expect(new Set(fake.whatsapp.map((r) => r.body.biz_opaque_callback_data))).toEqual(
        new Set([`outbox-${waiting.id}`]),
      );
      expect((await attempts()).map((a) => a.status)).toEqual(['failed', 'failed', 'failed', 'sent']);
    } finally {
      delivery.close();
    }
  });

  it('does not send a message by SMS without its template, says why once, and leaves it to the operator', async () => {
    const delivery = startMessageDelivery(t.app.db, [msg91SmsChannel(sms)], { warn: () => {} });
    try {
      await enqueueMessage(
        t.app.db,
        {
          channel: 'whatsapp',
          recipient: '9811111111',
          kind: 'registration_approved',
          parameters: { name: 'Ravi', agent_id: 'VA123456', link: 'https://velantri.example/x' },
          text: 'Welcome to Velantri, Ravi!',
        },
        Date.now(),
      );
      // Two rounds find the same obstacle, yet the list below must hold one attempt: a reason
      // already recorded is not recorded again.
      expect(await delivery.deliverWaiting()).toBe(0);
      expect(await delivery.deliverWaiting()).toBe(0);
      expect(fake.sms).toEqual([]);
      const call = await operatorSession(t, 'service');
      const [listed] = (await call('GET', 'outbox?filter={"state":"waiting"}')).json();
      // The operator gets a ready link for sending by hand, with 91 put before the ten digits and
      // the message's text filled in.
      expect(listed).toMatchObject({
        kind: 'registration_approved',
        whatsapp_url: expect.stringMatching(/^https:\/\/wa\.me\/919811111111\?text=Welcome/),
        attempts: [{ channel: 'sms', status: 'failed', error: 'no SMS template for registration approvals' }],
      });
      expect(listed.attempts).toHaveLength(1);
      // Marking it sent by hand moves the message from the waiting list to the sent one, although
      // no provider took it.
      expect((await call('POST', `outbox/${listed.id}/sent`)).statusCode).toBe(204);
      expect((await call('GET', 'outbox?filter={"state":"waiting"}')).json()).toEqual([]);
      expect((await call('GET', 'outbox?filter={"state":"sent"}')).json()).toMatchObject([{ id: listed.id }]);
    } finally {
      delivery.close();
    }
  });

  // The body is passed as a string, so the server receives exactly the characters that were
  // signed. Without a signature the header is left out altogether, not sent empty.
  const hook = (body: string, signature?: string) =>
    t.app.inject({
      method: 'POST',
      url: '/hooks/whatsapp',
      headers: {
        'content-type': 'application/json',
        ...(signature ? { 'x-hub-signature-256': signature } : {}),
      },
      payload: body,
    });
  // An HMAC-SHA256 of the raw body under the app secret, in hex after "sha256=", the form of
  // Meta's X-Hub-Signature-256 header.
  const signed = (body: string) => `sha256=${createHmac('sha256', APP_SECRET).update(body).digest('hex')}`;
  // Builds a report in the nesting WhatsApp uses, with the time as text in whole seconds. When
  // `errors` is not given, JSON.stringify drops the key.
  const statusEvent = (id: string, status: string, timestamp: number, errors?: object[]) =>
    JSON.stringify({
      object: 'whatsapp_business_account',
      entry: [
        {
          id: '102290129340398',
          changes: [
            {
              field: 'messages',
              value: {
                messaging_product: 'whatsapp',
                metadata: {
                  display_phone_number: '15550783881',
                  phone_number_id: FAKE_WHATSAPP.phoneNumberId,
                },
                statuses: [
                  { id, status, timestamp: String(timestamp), recipient_id: '919876543210', errors },
                ],
              },
            },
          ],
        },
      ],
    });

  it('answers Meta’s check of the webhook only with the verify token', async () => {
    // The right mode and token get the challenge back as the body; a wrong token or a missing mode
    // gets 403.
    for (const [query, status, body] of [
      ['hub.mode=subscribe&hub.verify_token=verify-me&hub.challenge=1158201444', 200, '1158201444'],
      ['hub.mode=subscribe&hub.verify_token=guess&hub.challenge=1158201444', 403, undefined],
      ['hub.verify_token=verify-me&hub.challenge=1158201444', 403, undefined],
    ] as const) {
      const reply = await t.app.inject({ method: 'GET', url: `/hooks/whatsapp?${query}` });
      expect(reply.statusCode, query).toBe(status);
      if (body !== undefined) expect(reply.body).toBe(body);
    }
  });

  it('applies a signed status once and never backwards, and refuses a forged one', async () => {
    await askForLink();
    await t.app.mail?.deliverWaiting();
    const [{ provider_message_id: id } = { provider_message_id: null }] = await attempts();
    const wamid = String(id);
    const delivered = statusEvent(wamid, 'delivered', 1_767_000_000);

    // Three ways to fail: no signature, one far too short, and a well-formed one made for a body
    // with an extra blank at its end.
    for (const signature of [undefined, 'sha256=00', signed(`${delivered} `)]) {
      expect((await hook(delivered, signature)).statusCode).toBe(401);
    }
    expect((await attempts())[0]).toMatchObject({ status: 'sent', status_at: null });

    // Twenty copies at the same moment: each is answered 200, and the attempt still ends up with
    // one status and one time.
    const replies = await Promise.all(Array.from({ length: 20 }, () => hook(delivered, signed(delivered))));
    expect(replies.map((r) => r.statusCode)).toEqual(Array(20).fill(200));
    expect((await attempts())[0]).toMatchObject({ status: 'delivered' });
    // The report's seconds are stored as milliseconds: 1,767,000,000 becomes 1,767,000,000,000.
    expect(Number((await attempts())[0]?.status_at)).toBe(1_767_000_000_000);
    // False means that nothing changed: the status is already "delivered", and the report's time,
    // 99 seconds later, does not replace the first.
    expect(
      await applyStatusReport(t.app.db, { id: wamid, status: 'delivered', timestamp: '1767000099' }),
    ).toBe(false);

    const read = statusEvent(wamid, 'read', 1_767_000_100);
    expect((await hook(read, signed(read))).statusCode).toBe(200);
    // These reports carry a later time than "read", so the order of the statuses decides, not the
    // clock: none of them may take the attempt back.
    for (const later of ['sent', 'delivered', 'failed']) {
      const event = statusEvent(wamid, later, 1_767_000_200);
      expect((await hook(event, signed(event))).statusCode).toBe(200);
    }
    expect(await attempts()).toEqual([
      expect.objectContaining({ status: 'read', status_at: expect.anything(), error: null }),
    ]);
    // Still the time of the "read" report, 100 seconds after the delivery; the later reports left
    // it alone.
    expect(Number((await attempts())[0]?.status_at)).toBe(1_767_000_100_000);
  });
});
