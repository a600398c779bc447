/*
 * Runs operator commands through `runAdminCommand` against a real database, once per dialect, and
 * checks both the printed text and the stored rows. The first suite writes CSV statements to a
 * temporary directory and follows each row to a credit, a wait, a skip or a refusal of the whole
 * file. The second checks that listings escape control characters and that an approval is refused
 * when no usable public address is set. Tests within a suite share one app and its database, so
 * rows left by an earlier test are still there in later ones.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, startTestApp, type TestApp } from '../../test/helpers';
import { raiseComplaint } from '../complaints/complaint-store';
import { fromInt8 } from '../db/int8';
import { hasControlCharacter } from '../http/control-characters';
import { insertApplication } from '../nsdl/nsdl-applications';
import { claimUtr, recordBankCredit } from '../payments/utr-claims';
import { runAdminCommand } from './commands';

describe.each(DIALECTS)('import-bank-statement on %s', (dialect) => {
  let t: TestApp;
  const dir = mkdtempSync(join(tmpdir(), 'velantri-statement-'));
  beforeAll(async () => {
    t = await startTestApp(dialect);
  });
  afterAll(async () => {
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Gives each import its own file name, since the tests share one directory.
  let files = 0;
  // Resolves to the command's printed output and rejects when the command refuses the file.
  const importing = (csv: string) => {
    const file = join(dir, `statement-${++files}.csv`);
    writeFileSync(file, csv);
    return runAdminCommand(['import-bank-statement', file], {
      db: t.app.db,
      config: t.config,
      readSecret: async () => undefined,
    });
  };
  const run = (args: string[]) =>
    runAdminCommand(args, { db: t.app.db, config: t.config, readSecret: async () => undefined });
  // Rows without an amount are left out, so only UTRs with a bank credit are compared. The order
  // is fixed because the tests compare whole arrays.
  const recorded = () =>
    t.app.db
      .selectFrom('utr_records')
      .select(['utr', 'amount_paise', 'credited_account_id'])
      .where('amount_paise', 'is not', null)
      .orderBy('utr')
      .execute()
      .then((rows) => rows.map((r) => [r.utr, fromInt8(r.amount_paise ?? 0), r.credited_account_id]));

  it('credits the payers and the only claimants, keeps the rest waiting and skips what is recorded', async () => {
    const [payer, claimant, one, two, guesser] = await Promise.all(
      Array.from({ length: 5 }, () => t.createAgent()),
    );
    if (!payer || !claimant || !one || !two || !guesser) throw new Error('agents');
    // Sets up one case per UTR: the guesser claims one whose row names the payer, the second has a
    // single claimant, the third has two, and the fifth is in the books before the import. The
    // fourth is left unclaimed.
    await claimUtr(t.app.db, guesser.id, '100000000001');
    await claimUtr(t.app.db, claimant.id, '100000000002');
    await claimUtr(t.app.db, one.id, '100000000003');
    await claimUtr(t.app.db, two.id, '100000000003');
    await recordBankCredit(t.app.db, { utr: '100000000005', amount: 100 });
    // Rows are numbered with the header as row 1, so the first payment is row 2. Quoted cells hold
    // commas, as in "1,500.00", which becomes 150000 paise. The last line has only empty cells and
    // must appear nowhere in the output.
    const output = await importing(
      [
        'Value Date,Narration,UTR No,Payer Reference,Credit Amount',
        `01/03/2026,"UPI/Asha, counter 4",100000000001,VELW${payer.id},"1,500.00"`,
        '01/03/2026,UPI/claimed,100000000002,,250',
        '02/03/2026,UPI/two claims,100000000003,,75.5',
        '02/03/2026,UPI/nobody yet,100000000004,,10',
        '02/03/2026,UPI/again,100000000005,,1.00',
        '03/03/2026,UPI/twice,100000000004,,10',
        ',,,,',
      ].join('\r\n'),
    );
    expect(output).toBe(
      [
        'Credited (2)',
        `  row 2  100000000001  ₹1500.00  01/03/2026  UPI/Asha, counter 4: to agent ${payer.agentId} by its payer reference`,
        `  row 3  100000000002  ₹250.00  01/03/2026  UPI/claimed: to agent ${claimant.agentId} who claimed it`,
        'Waiting (2)',
        `  row 4  100000000003  ₹75.50  02/03/2026  UPI/two claims: claimed by ${one.agentId} (account id ${one.id}), ` +
          `${two.agentId} (account id ${two.id}); assign it with assign-utr-credit`,
        '  row 5  100000000004  ₹10.00  02/03/2026  UPI/nobody yet: nobody has claimed it yet',
        'Skipped (2)',
        '  row 6  100000000005  ₹1.00  02/03/2026  UPI/again: recorded already',
        '  row 7  100000000004  ₹10.00  03/03/2026  UPI/twice: the same UTR as row 5',
      ].join('\n'),
    );
    // The repeated row 7 adds nothing to the ₹10.00 of row 5, and the payer, not the guesser,
    // holds the first credit. Waiting rows are stored with no account.
    expect(await recorded()).toEqual([
      ['100000000001', 150000, payer.id],
      ['100000000002', 25000, claimant.id],
      ['100000000003', 7550, null],
      ['100000000004', 1000, null],
      ['100000000005', 100, null],
    ]);
  });

  // This header has no payer reference column, so the reference can come only from the narration.
  // It also outranks the stranger's earlier claim.
  it('binds a row to the account its narration names, and holds one that names two', async () => {
    const [payer, stranger, other] = [await t.createAgent(), await t.createAgent(), await t.createAgent()];
    await claimUtr(t.app.db, stranger.id, '400000000001');
    const output = await importing(
      [
        'Date,Narration,UTR,Amount',
        `04/03/2026,UPI/CR/400000000001/VELW${payer.id}/Asha,400000000001,100`,
        `04/03/2026,UPI/CR/400000000002/VELW${payer.id}/VELW${other.id},400000000002,200`,
      ].join('\n'),
    );
    expect(output).toContain(
      `400000000001  ₹100.00  04/03/2026  UPI/CR/400000000001/VELW${payer.id}/Asha: to agent ${payer.agentId} by its payer reference`,
    );
    expect(output).toContain(
      `names several accounts: VELW${payer.id}, VELW${other.id}; assign it with assign-utr-credit`,
    );
    expect(await run(['list-utr-claims'])).toContain(
      `  400000000002  ₹200.00  VELW${payer.id} VELW${other.id}`,
    );
    // Assignment takes the agent id, while the `VELW` reference carries the numeric account id.
    // Once assigned, the UTR must leave the list.
    expect(await run(['assign-utr-credit', '--utr', '400000000002', '--agent-id', other.agentId])).toContain(
      '₹200.00',
    );
    expect(await run(['list-utr-claims'])).not.toContain('400000000002');
  });

  // Most files start with a good row before the bad one, so an import that stored rows as it read
  // them would leave 200000000001 behind. The amount 90071992547409.91 is 9007199254740991 paise,
  // the largest integer a JavaScript number holds exactly.
  it.each([
    ['a missing UTR column', 'Date,Amount\n01/03/2026,10', 'must name the columns utr'],
    ['a short row', 'UTR,Amount\n200000000001,10\n200000000002', 'row 3: 1 columns where the header has 2'],
    ['a bad UTR', 'UTR,Amount\n200000000001,10\n2000-0000,10', 'row 3: A UTR is 12 digits'],
    [
      'an amount above MAX_TRANSFER',
      'UTR,Amount\n200000000001,10\n200000000002,200000.01',
      'row 3: The amount is above',
    ],
    ['an amount beyond the ledger', 'UTR,Amount\n200000000001,90071992547409.91', 'MAX_TRANSFER'],
    ['an unknown payer reference', 'UTR,Amount,Reference\n200000000001,10,VELW99999', 'names no account'],
    ['an unclosed quote', 'UTR,Amount\n200000000001,"10', 'quoted cell'],
    ['an empty file', '', 'empty'],
  ])('refuses a file with %s and records none of it', async (_case, csv, message) => {
    // Compared with a snapshot, not with an empty list, because earlier tests have left records in
    // this database.
    const before = await recorded();
    await expect(importing(csv)).rejects.toThrow(message);
    expect(await recorded()).toEqual(before);
  });
});

describe.each(DIALECTS)('operator listings on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(dialect);
  });
  afterAll(() => t.close());
  // The config can be replaced for one call, which the public address test needs.
  const run = (args: string[], config = t.config) =>
    runAdminCommand(args, { db: t.app.db, config, readSecret: async () => undefined });

  it('prints stored text with its control characters escaped', async () => {
    // The name holds a terminal sequence that clears the screen and a newline that would forge a
    // second line of output. It is inserted directly, so no request validation stands in the way.
    await t.app.db
      .insertInto('registrations')
      .values({
        name: 'Asha\u001b[2J\nforged line',
        email: 'a@b.in',
        mobile: '9800000000',
        state_id: 29,
        created_at: 0,
      })
      .execute();
    const agent = await t.createAgent({ agentId: 'AG\u202eX' });
    await claimUtr(t.app.db, agent.id, '100000000009');
    const registrations = await run(['show-registrations']);
    expect(registrations).toContain('Asha\\x1b[2J\\x0aforged line');
    expect(registrations).not.toContain('\u001b');
    // Holds because this is the suite's only registration: an unescaped newline in the name would
    // make two lines.
    expect(registrations.split('\n')).toHaveLength(1);
    expect(await run(['list-utr-claims'])).toContain('AG\\u202eX');
    await raiseComplaint(
      t.app.db,
      agent.id,
      { key: 'k', label: 'Type\u001b]0;x\u0007' },
      'one\u001b[2J\ntwo',
      0,
    );
    await t.app.db
      .transaction()
      .execute((trx) =>
        insertApplication(
          trx,
          agent.id,
          { fullname: 'Kavya\u001b[31m', gender: 'F', email: '', mobile: '1' },
          100,
          0,
        ),
      );
    // Both listings must show the escaped form and also contain no raw control character; the
    // first check alone would pass if only one of several fields were escaped.
    for (const command of ['list-complaints', 'list-nsdl']) {
      const output = await run([command]);
      expect(output, command).toMatch(/\\x1b/);
      expect(hasControlCharacter(output, true), command).toBe(false);
    }
  });

  it('refuses to build links from a default address no phone can open', async () => {
    const wildcard = { ...t.config, publicUrl: 'http://0.0.0.0:8080', publicUrlUsable: false };
    // Uses the registration inserted by the test above, so the two must run in this order.
    const [registration] = await t.app.db.selectFrom('registrations').select('id').execute();
    await expect(run(['approve-registration', '--id', String(registration?.id)], wildcard)).rejects.toThrow(
      'PUBLIC_URL is not set',
    );
    // The refusal must leave no password link behind.
    expect(await t.app.db.selectFrom('password_links').select('token_hash').execute()).toEqual([]);
  });
});
