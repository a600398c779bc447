/*
 * Runs the PAN application form from submission to the operator's decision, on each pairing of
 * database dialect and upload storage. Requests go through the whole application, and the tests
 * then look at the wallet, the ledger and the stored files, because a refusal must leave all of
 * them untouched. The tests of one pairing share one application and its storage, so file counts
 * are compared with a count taken beforehand, and nearly every test makes its own account. The fee
 * is 15,000 paise throughout.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { buffer } from 'node:stream/consumers';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DIALECTS, startTestApp, type TestApp } from '../../test/helpers';
import { startObjectStore, type TestObjectStore, UPLOAD_STORES } from '../../test/object-store';
import { adultFields, applicantImages, form, JPEG, type Part, PNG } from '../../test/pan-form';
import { runAdminCommand } from '../admin/commands';
import { creditWallet, walletBalance } from '../ledger/wallet-ledger';
import { findPanApplications } from '../pan/pan-applications';
import { PAN_IMAGE_MAX_BYTES } from '../pan/pan-form-upload';
import { DUPLICATE_AADHAAR_MESSAGE, SUBMITTED_MESSAGE } from './pan';

/**
 * Every dialect is paired with every store, as [dialect, store], which describe.each spreads into
 * the two parameters.
 */
const SETUPS = DIALECTS.flatMap((dialect) => UPLOAD_STORES.map((store) => [dialect, store] as const));

describe.each(SETUPS)('PAN applications on %s, uploads in %s', (dialect, store) => {
  let t: TestApp;
  let objectStore: TestObjectStore | undefined;
  beforeAll(async () => {
    // Started before the application, which needs its settings; for other stores it stays
    // undefined, and the helpers below use that to tell the two apart.
    objectStore = store === 's3' ? await startObjectStore() : undefined;
    t = await startTestApp(dialect, { objectStore: objectStore?.settings });
  });
  afterAll(async () => {
    // The application closes first, so that it never runs without the storage it writes to.
    await t.close();
    await objectStore?.close();
  });

  /** A signed-in "user" account with the given balance in paise. */
  async function user(paise: number) {
    const agent = await t.createAgent();
    // The test agent is turned into a "user" account before signing in, so the session is opened
    // for the type under test.
    await t.app.db.updateTable('accounts').set({ user_type: 'user' }).where('id', '=', agent.id).execute();
    // A starting balance adds one credit row to the ledger, which the tests that count rows must
    // include. Zero adds none.
    if (paise > 0) {
      await t.app.db
        .transaction()
        .execute((trx) =>
          creditWallet(trx, agent.id, { amount: paise, appType: 'Wallet Recharge', reference: 'T' }),
        );
    }
    return { id: agent.id, token: await t.signIn(agent) };
  }

  // The idempotency key is sent only when given. Two calls without one are two separate
  // submissions, even with the same parts.
  const submit = (token: string, parts: Part[], key?: string) =>
    t.app.inject({
      method: 'POST',
      url: '/app/submitpanform',
      headers: { authorization: `Bearer ${token}`, ...(key ? { 'idempotency-key': key } : {}) },
      payload: form(parts),
    });
  const applications = async (token: string, userId: number) =>
    (await t.post('getsubmittedapp', { user_id: String(userId), page_no: 0 }, token)).json();
  // Names of the stored files, from the bucket or the folder. A folder that cannot be read counts
  // as empty, as it may not exist before the first upload.
  const uploads = async (): Promise<string[]> => {
    if (objectStore) return objectStore.list();
    try {
      return readdirSync(t.config.uploadDir);
    } catch {
      return [];
    }
  };
  const ledgerRows = async (accountId: number) =>
    (await t.app.db.selectFrom('wallet_ledger').select('id').where('account_id', '=', accountId).execute())
      .length;

  it('charges ₹150 once, stores the images under new names and lists the application masked', async () => {
    // 50,000 paise are ₹500.00; less the ₹150.00 fee that leaves 35,000 paise, the "350.00" in the
    // answer.
    const u = await user(50_000);
    const before = (await uploads()).length;
    const parts = [...adultFields(String(u.id)), ...applicantImages];
    const first = await submit(u.token, parts, 'form-1');
    expect(first.statusCode).toBe(200);
    expect(first.json()).toMatchObject({ success: true, message: SUBMITTED_MESSAGE, wallet: '350.00' });
    const { reg_id: regId, appl_id: applId, receipt_no, paid_at } = first.json();
    // The receipt number is the id of the ledger row that took the fee, so the row is looked up on
    // its own and compared as text.
    const debit = await t.app.db
      .selectFrom('wallet_ledger')
      .select('id')
      .where('account_id', '=', u.id)
      .where('type', '=', 'debit')
      .executeTakeFirstOrThrow();
    expect(receipt_no).toBe(String(debit.id));
    expect(regId).toMatch(/^VP\d{8}$/);

    // The answer that was lost on the way comes again; nothing is charged or stored twice.
    const again = await submit(u.token, parts, 'form-1');
    // The whole answer is compared, so the registration number, receipt and time of payment must
    // be those of the first submission and not new ones.
    expect(again.json()).toEqual(first.json());
    expect(await walletBalance(t.app.db, u.id)).toBe(35_000);
    // Two rows are the opening credit and one debit; a second charge would make three.
    expect(await ledgerRows(u.id)).toBe(2);
    const stored = (await uploads()).slice(before);
    // Four files for the four applicant images, although the form was sent twice.
    expect(await uploads()).toHaveLength(before + 4);
    // The stored name is a UUID with the extension of the picture's format, and nothing of the
    // name the file was sent under.
    for (const name of stored) expect(name).toMatch(/^[0-9a-f-]{36}\.(jpg|png)$/);

    const list = await applications(u.token, u.id);
    expect(list).toMatchObject({ success: true, page_no: 0, total_records: 1 });
    expect(list.data).toEqual([
      {
        appl_id: applId,
        reg_id: regId,
        name_on_card: 'RAHUL KUMAR',
        aadhaarno: 'XXXXXXXX9012',
        created_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
        ackno: null,
        pan_no: null,
        type: 'n',
        receipt_no,
        paid_at,
        fee: '150.00',
      },
    ]);
    // At rest the number is sealed: no column holds it in the clear.
    const row = await t.app.db
      .selectFrom('pan_applications')
      .selectAll()
      .where('reg_id', '=', regId)
      .executeTakeFirstOrThrow();
    // The whole row is searched as text, so the number would be found in any column, including
    // inside the stored form fields.
    expect(JSON.stringify(row)).not.toContain('123456789012');
  });

  it('refuses a second pending application with the same Aadhaar, and one the wallet cannot pay', async () => {
    // Enough for one fee and not for two: 20,000 less 15,000 leaves 5,000 paise.
    const u = await user(20_000);
    expect((await submit(u.token, [...adultFields(String(u.id)), ...applicantImages])).json().success).toBe(
      true,
    );
    const before = (await uploads()).length;
    // Sent without an idempotency key, so it is judged as a new application and not answered as a
    // repeat. Other tests submit this same number from their own accounts and are accepted, so a
    // pending application does not block another account.
    const duplicate = await submit(u.token, [...adultFields(String(u.id)), ...applicantImages]);
    expect(duplicate.json()).toEqual({ success: false, message: DUPLICATE_AADHAAR_MESSAGE });
    // A different Aadhaar number, so that the refusal comes from the balance and not from the
    // duplicate check.
    const short = await submit(u.token, [...adultFields(String(u.id), '999988887777'), ...applicantImages]);
    expect(short.json()).toEqual({
      success: false,
      message: 'Insufficient wallet balance: the processing fee is ₹150.00.',
    });
    expect(await walletBalance(t.app.db, u.id)).toBe(5_000);
    expect((await applications(u.token, u.id)).total_records).toBe(1);
    // Both refused submissions carried valid images, so the count shows that none of them was
    // kept.
    expect(await uploads()).toHaveLength(before);
  });

  it('keeps no image when the AO codes cannot be looked up, and charges nothing', async () => {
    const u = await user(50_000);
    const before = (await uploads()).length;
    // Compared before and after the failure, to show that no entry for an upload is left behind.
    const pending = () => t.app.db.selectFrom('pending_uploads').select('name').execute();
    const pendingBefore = await pending();
    // Moving the table away makes the lookup fail with a database error, which stands for an
    // unexpected failure in the middle of a submission.
    await sql`alter table ao_codes rename to ao_codes_away`.execute(t.app.db);
    try {
      const parts = [...adultFields(String(u.id), '777788889999'), ...applicantImages];
      expect((await submit(u.token, parts)).statusCode).toBe(500);
    } finally {
      // Put back even when the expectation fails, since the later tests use the same database.
      await sql`alter table ao_codes_away rename to ao_codes`.execute(t.app.db);
    }
    expect(await walletBalance(t.app.db, u.id)).toBe(50_000);
    expect(await uploads()).toHaveLength(before);
    expect(await pending()).toEqual(pendingBefore);
  });

  it('takes one of two submissions of one Aadhaar sent at once, and charges once', async () => {
    const u = await user(50_000);
    const parts = [...adultFields(String(u.id), '444455556666'), ...applicantImages];
    // Two different keys, so the submissions cannot be taken for a repeat of each other; the
    // duplicate check itself has to hold under the race.
    const answers = await Promise.all([submit(u.token, parts, 'a'), submit(u.token, parts, 'b')]);
    // Either one may win, so the results are sorted; false comes before true.
    expect(answers.map((a) => a.json().success).sort()).toEqual([false, true]);
    expect(await walletBalance(t.app.db, u.id)).toBe(35_000);
  });

  // Each case has a name, a function that builds the parts, the expected status and the message.
  // It is a function because the form carries the account's id, which is known once the test has
  // made the account. Cases that add a field, or send one twice, first take out aono to keep the
  // number of fields unchanged; otherwise the limit on fields would answer first with 413, as the
  // last case shows. The oversized image is the permitted maximum plus the length of the JPEG
  // bytes in front.
  it.each<[string, (userId: string) => Part[], number, string]>([
    [
      'an oversized image',
      (id) => [
        ...adultFields(id),
        ['photo', Buffer.concat([JPEG, Buffer.alloc(PAN_IMAGE_MAX_BYTES)]), 'photo.jpg'],
        ...applicantImages.slice(1),
      ],
      413,
      'Each image must be at most 8 MB.',
    ],
    [
      'a text file named .jpg',
      (id) => [
        ...adultFields(id),
        ['photo', Buffer.from('just text'), 'photo.jpg'],
        ...applicantImages.slice(1),
      ],
      400,
      'The image photo must be a JPEG or PNG picture.',
    ],
    [
      'an unknown image part',
      (id) => [...adultFields(id), ...applicantImages, ['../../evil', JPEG, '../../evil.jpg']],
      400,
      'Unknown image: "../../evil".',
    ],
    [
      'an unknown field',
      (id) => [...adultFields(id).filter(([k]) => k !== 'aono'), ['remarks', 'x'], ...applicantImages],
      400,
      'Unknown field: "remarks".',
    ],
    [
      'a field sent twice',
      (id) => [...adultFields(id).filter(([k]) => k !== 'aono'), ['pincode', '560001'], ...applicantImages],
      400,
      'The field pincode was sent twice.',
    ],
    [
      'a missing field',
      (id) => [...adultFields(id).filter(([k]) => k !== 'aono'), ...applicantImages],
      400,
      'Missing field: aono.',
    ],
    [
      'a control character in a field',
      (id) => [
        ...adultFields(id).map(([k, v]): Part => [k, k === 'lane' ? 'MG\u0000ROAD' : v]),
        ...applicantImages,
      ],
      400,
      'The field lane must not contain control characters.',
    ],
    [
      'a missing signature',
      (id) => [...adultFields(id), ...applicantImages.filter(([k]) => k !== 'signature')],
      400,
      'APPLICANT SIGNATURE IS REQUIRED',
    ],
    [
      'a field the form refuses',
      (id) => [
        ...adultFields(id).map(([k, v]): Part => [k, k === 'email' ? 'rahul@outlook.com' : v]),
        ...applicantImages,
      ],
      400,
      'EMAIL DOMAIN NOT ALLOWED',
    ],
    [
      "a minor without the parent's images",
      (id) => [
        ...adultFields(id).map(([k, v]): Part => [k, k === 'dob' ? '01/01/2015' : v]),
        ...applicantImages,
      ],
      400,
      'FATHER SIGNATURE IS REQUIRED',
    ],
    ...(
      [
        ['without an AO code', { areacode: '', aotype: '', rangecode: '', aono: '' }, 'AO CODE IS REQUIRED'],
        ['without its AO city', { ao_city: '' }, 'TOWN/CITY IS REQUIRED'],
        [
          'with an AO code of another city',
          { ao_city: 'AGRA' },
          'The AO code BLR W 2 1 is not one of the AO codes of AGRA.',
        ],
        [
          'with an AO code of no city',
          { rangecode: '99' },
          'The AO code BLR W 99 1 is not one of the AO codes of BANGALORE.',
        ],
      ] as const
    ).map(([name, changed, message]): [string, (userId: string) => Part[], number, string] => [
      `an application ${name}`,
      (id) => [
        ...adultFields(id).map(([k, v]): Part => [k, (changed as Record<string, string>)[k] ?? v]),
        ...applicantImages,
      ],
      400,
      message,
    ]),
    [
      'an application without an AO city, with an AO code of no city',
      (id) => [
        ...adultFields(id)
          .filter(([k]) => k !== 'ao_city')
          .map(([k, v]): Part => [k, k === 'rangecode' ? '99' : v]),
        ...applicantImages,
      ],
      400,
      'The AO code BLR W 99 1 is not an AO code.',
    ],
    [
      'a date that does not exist',
      (id) => [
        ...adultFields(id).map(([k, v]): Part => [k, k === 'dob' ? '31/02/1990' : v]),
        ...applicantImages,
      ],
      400,
      'DATE OF BIRTH IS REQUIRED',
    ],
    [
      'a field more than the form has',
      (id) => [...adultFields(id), ['remarks', 'x'], ...applicantImages],
      413,
      'The application has more fields than it may carry.',
    ],
  ])('refuses %s, charging and keeping nothing', async (_case, parts, status, message) => {
    // The account can pay, so a refusal here is due to the form and not to the balance.
    const u = await user(50_000);
    const before = (await uploads()).length;
    const answer = await submit(u.token, parts(String(u.id)));
    expect(answer.statusCode).toBe(status);
    // Compared in full, so the answer must hold nothing beyond the failure and its message.
    expect(answer.json()).toEqual({ success: false, message });
    expect(await walletBalance(t.app.db, u.id)).toBe(50_000);
    // Some cases carry valid images next to the faulty part; those must not stay in the storage
    // either.
    expect(await uploads()).toHaveLength(before);
  });

  it('takes an application without an AO city when its AO code is one of the AO codes', async () => {
    // Takes the ao_city field out altogether; sending it empty is refused in the cases above.
    const u = await user(50_000);
    const parts = [...adultFields(String(u.id)).filter(([k]) => k !== 'ao_city'), ...applicantImages];
    expect((await submit(u.token, parts)).json()).toMatchObject({
      success: true,
      message: SUBMITTED_MESSAGE,
    });
    // The fee is charged as for any accepted application.
    expect(await walletBalance(t.app.db, u.id)).toBe(35_000);
  });

  it('streams an image into the storage byte for byte, and reads it back as a stream', async () => {
    const u = await user(50_000);
    // Many chunks long, so that the bytes peeked for the format and those after them must join up.
    const photo = Buffer.concat([JPEG, randomBytes(3 * 1024 * 1024)]);
    // The large photo takes the place of the first applicant image, which slice(1) leaves out, so
    // that no image is sent twice.
    const answer = await submit(u.token, [
      ...adultFields(String(u.id), '666677778888'),
      ['photo', photo, 'photo.jpg'],
      ...applicantImages.slice(1),
    ]);
    expect(answer.json().success).toBe(true);
    // The answer does not give the file names, so the stored name is read from the application's
    // record.
    const [application] = await findPanApplications(t.app.db, {
      id: Number(answer.json().appl_id),
      limit: 1,
    });
    const stored = await t.app.uploads.readStream(application?.images.photo ?? '');
    // Comparing the whole content would show a chunk lost, repeated or out of order, which a
    // comparison of lengths might miss.
    expect(stored && (await buffer(stored)).equals(photo)).toBe(true);
    // A name that was never stored gives undefined and not an error; the operator's image route
    // relies on this for its 404.
    expect(await t.app.uploads.readStream(`${randomUUID()}.jpg`)).toBeUndefined();
  });

  it('answers a malformed upload over the network with a 4xx, keeping nothing', async () => {
    const u = await user(50_000);
    // A real port, since inject passes the request in memory and would not show how a connection
    // behaves when the answer comes before the upload ends. Port 0 lets the system choose a free
    // one.
    const base = await t.app.listen({ port: 0, host: '127.0.0.1' });
    // Headers are added by the caller because fetch writes the content type, with its boundary, by
    // itself when the body is a FormData.
    const send = (body: FormData | string, headers: Record<string, string> = {}) =>
      fetch(`${base}/app/submitpanform`, {
        method: 'POST',
        headers: { authorization: `Bearer ${u.token}`, ...headers },
        body,
      });
    const before = (await uploads()).length;
    // A multipart type without a boundary gives the parser nothing to split the body at; that must
    // end as a 400 and not as a server error.
    const noBoundary = await send('--x\r\n', { 'content-type': 'multipart/form-data' });
    expect(noBoundary.status).toBe(400);
    expect(await noBoundary.json()).toEqual({
      success: false,
      message: 'The application is not a well-formed form.',
    });
    // Images large enough to be still on their way when the extra field is refused.
    const large = Buffer.concat([JPEG, Buffer.alloc(512 * 1024)]);
    // The extra field stands before the images, so the refusal is due while they are still being
    // sent. The client must nevertheless receive the whole answer and not a broken connection.
    const extraField = await send(
      form([
        ...adultFields(String(u.id)),
        ['remarks', 'x'],
        ...applicantImages.map(([key]): Part => [key, large, `${key}.jpg`]),
      ]),
    );
    expect(extraField.status).toBe(413);
    expect(await extraField.json()).toEqual({
      success: false,
      message: 'The application has more fields than it may carry.',
    });
    // One check covers both malformed requests, as neither may leave a file or a charge.
    expect(await uploads()).toHaveLength(before);
    expect(await walletBalance(t.app.db, u.id)).toBe(50_000);
  });

  it("judges the applicant's age by India's date on a server that keeps UTC", async () => {
    // Set for the whole process, so the server code running in it reads dates in UTC as well.
    const zone = process.env.TZ;
    process.env.TZ = 'UTC';
    // 01:30 on 5 March in India, still 4 March in UTC: born on 5 March 2008, the applicant is 18 today.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2026-03-04T20:00:00Z') });
    // Just Date is replaced, so timers keep running and the requests can finish. The account is
    // made and signed in under the same fixed clock as the submission.
    try {
      const u = await user(50_000);
      // Taken by the UTC date, the applicant would be 17 for one more day and the parent's images
      // would be demanded. None are sent, so success proves that India's date was used.
      const adult = adultFields(String(u.id), '444455556666').map(
        ([k, v]): Part => [k, k === 'dob' ? '05/03/2008' : v],
      );
      expect((await submit(u.token, [...adult, ...applicantImages])).json()).toMatchObject({ success: true });
    } finally {
      // The clock goes back even after a failure, or the tests that follow would run on the fixed
      // date.
      vi.useRealTimers();
      process.env.TZ = zone;
    }
  });

  it("takes a minor's application with the parent's three images", async () => {
    const u = await user(50_000);
    const before = (await uploads()).length;
    const minor = adultFields(String(u.id), '555566667777').map(
      ([k, v]): Part => [k, k === 'dob' ? '01/01/2015' : v],
    );
    // The signature is a PNG under a .jpg name and is still accepted, while plain text under such
    // a name is refused above: the content decides, not the name.
    const parent: Part[] = [
      ['father_signature', PNG, 'father_signature.jpg'],
      ['father_aadhaar_front', JPEG, 'father_aadhaar_front.jpg'],
      ['father_aadhaar_back', JPEG, 'father_aadhaar_back.jpg'],
    ];
    expect((await submit(u.token, [...minor, ...applicantImages, ...parent])).json().success).toBe(true);
    // Seven files: the applicant's four images and the parent's three.
    expect(await uploads()).toHaveLength(before + 7);
  });

  it("refuses another account's applications, both ways", async () => {
    const a = await user(50_000);
    const b = await user(50_000);
    // The token belongs to one account and the form names the other; the submission must not go
    // through for either of them.
    const submitted = await submit(a.token, [...adultFields(String(b.id)), ...applicantImages]);
    expect(submitted.statusCode).toBe(403);
    // The same rule for reading: the list of another account is refused with 403 and not answered
    // as empty.
    expect((await t.post('getsubmittedapp', { user_id: String(b.id), page_no: 0 }, a.token)).statusCode).toBe(
      403,
    );
    // Both balances are checked, since a mistake could charge the account named in the form or the
    // one signed in.
    expect(await walletBalance(t.app.db, b.id)).toBe(50_000);
    expect(await walletBalance(t.app.db, a.id)).toBe(50_000);
  });

  it('shows the operator the full Aadhaar, and lists the ACK and PAN the operator set', async () => {
    const u = await user(50_000);
    const { appl_id: applId } = (
      await submit(u.token, [...adultFields(String(u.id), '111122223333'), ...applicantImages])
    ).json();
    // Runs an admin command within the test, on the same database and configuration as the
    // application. None of the commands used here needs a secret, so the reader gives undefined.
    const run = (args: string[]) =>
      runAdminCommand(args, { db: t.app.db, config: t.config, readSecret: async () => undefined });
    const shown = await run(['show-pan-application', '--id', applId]);
    expect(shown).toContain('aadhaar: 111122223333');
    // Where each image is, in the folder or the bucket.
    const [application] = await findPanApplications(t.app.db, { id: Number(applId), limit: 1 });
    // The command prints the place of each file as the storage itself describes it, so the
    // expected text comes from the same call.
    expect(shown).toContain(`photo: ${t.app.uploads.where(application?.images.photo ?? '')}`);
    expect(shown).toContain(objectStore ? 's3://' : t.config.uploadDir);
    // The list stays masked, 111122223333 becoming XXXXXXXX3333; the full number appears in the
    // command for a single application.
    expect(await run(['list-pan-applications', '--status', 'pending'])).toContain('Aadhaar XXXXXXXX3333');
    // Given in small letters, to show that both numbers are stored in capitals.
    await run(['set-pan-status', '--id', applId, '--ack', 'ack12345', '--pan', 'abcde1234f']);
    const [listed] = (await applications(u.token, u.id)).data;
    expect(listed).toMatchObject({ ackno: 'ACK12345', pan_no: 'ABCDE1234F' });
    // Decided applications no longer block a new one for the same Aadhaar.
    const again = await submit(u.token, [...adultFields(String(u.id), '111122223333'), ...applicantImages]);
    // The balance allows it: 50,000 less two fees of 15,000 leaves 20,000 paise, so a refusal
    // could only come from the duplicate check.
    expect(again.json().success).toBe(true);
  });
});
