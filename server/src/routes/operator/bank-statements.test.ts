/*
 * Drives the bank statement routes and the import-bank-statement command with XLSX, camt.053 and
 * CSV files, once for each database dialect. Each dialect has one app, one operator session and
 * one temporary directory for its whole group, so records made by one test are still there in the
 * next. That is why the first test can expect an empty table, while later ones look for their own
 * records among others. Most tests compare the rows an answer shows and then what recorded() finds
 * in the database.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, startTestApp, type TestApp } from '../../../test/helpers';
import { type OperatorCall, operatorSession } from '../../../test/operator-session';
import { runAdminCommand } from '../../admin/commands';
import { fromInt8 } from '../../db/int8';
import { claimUtr } from '../../payments/utr-claims';

/** A bank's XLSX export: title rows above the header, dates as dates, credits and debits in their own columns. */
async function bankWorkbook(rows: (string | number | Date | null)[][]): Promise<Buffer> {
  // Two title rows and an empty one put the header on sheet row 4, so the first row passed in is
  // row 5. The line numbers the tests expect depend on this.
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('Statement');
  sheet.addRow(['Example Bank Ltd. - Statement of account']);
  sheet.addRow(['Account No.', 'XXXXXXXX1234']);
  sheet.addRow([]);
  sheet.addRow(['Txn Date', 'Value Date', 'Description', 'Ref No./Cheque No.', 'Debit', 'Credit', 'Balance']);
  for (const row of rows) sheet.addRow(row);
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

function camtEntry(fields: {
  amount: string;
  direction: string;
  status: string;
  refs: string;
  narration: string;
}) {
  // The booking date is the same for all entries. The refs are inserted as ready XML and the
  // narration is not escaped, so a narration with & or < would break the document.
  return `<Ntry><Amt Ccy="INR">${fields.amount}</Amt><CdtDbtInd>${fields.direction}</CdtDbtInd>
    <Sts>${fields.status}</Sts><BookgDt><Dt>2026-03-01</Dt></BookgDt>
    <NtryDtls><TxDtls><Refs>${fields.refs}</Refs><RmtInf><Ustrd>${fields.narration}</Ustrd></RmtInf></TxDtls></NtryDtls>
  </Ntry>`;
}

/**
 * Wraps the entries in a single statement under the camt.053 namespace. They keep the order of the
 * array, which sets the row numbers in the output.
 */
const camt = (entries: string[]) => `<?xml version="1.0" encoding="UTF-8"?>
<Document xmlns="urn:iso:std:iso:20022:tech:xsd:camt.053.001.02"><BkToCstmrStmt>
  <GrpHdr><MsgId>STMT-1</MsgId><CreDtTm>2026-03-02T06:00:00</CreDtTm></GrpHdr>
  <Stmt><Id>1</Id>${entries.join('')}</Stmt>
</BkToCstmrStmt></Document>`;

/**
 * The part of an answer's row that the tests compare; the answer also carries reference and
 * narration.
 */
type Row = { line: number; utr: string; amount: string; date: string; outcome: string; detail: string };
/**
 * Turns rows into plain arrays, so that a whole statement can be compared with a short literal.
 */
const shown = (rows: Row[]) => rows.map((r) => [r.line, r.utr, r.amount, r.date, r.outcome, r.detail]);

describe.each(DIALECTS)('bank statement files on %s', (dialect) => {
  let t: TestApp;
  let call: OperatorCall;
  const dir = mkdtempSync(join(tmpdir(), 'velantri-statement-files-'));
  beforeAll(async () => {
    t = await startTestApp(dialect);
    // The session has the "money" role, the one that the statement and mapping routes ask for.
    call = await operatorSession(t, 'money');
  });
  afterAll(async () => {
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });
  // Lists the UTRs that have an amount; a record without one is left out. The amount goes through
  // fromInt8 so that it compares equal to a plain number in either dialect, and the fallback to 0
  // just satisfies the type, as the query has already excluded null.
  const recorded = async () =>
    (
      await t.app.db
        .selectFrom('utr_records')
        .select(['utr', 'amount_paise', 'credited_account_id'])
        .where('amount_paise', 'is not', null)
        .orderBy('utr')
        .execute()
    ).map((r) => [r.utr, fromInt8(r.amount_paise ?? 0), r.credited_account_id]);
  // Writes the statement to a file with a random name, so that repeated calls do not overwrite
  // each other, and returns the command's output. Unlike the preview route, this command records
  // what it reads.
  const admin = (file: Buffer | string, ...args: string[]) => {
    const path = join(dir, `statement-${Math.random().toString(36).slice(2)}`);
    writeFileSync(path, file);
    return runAdminCommand(['import-bank-statement', path, ...args], {
      db: t.app.db,
      config: t.config,
      readSecret: async () => undefined,
    });
  };

  it('reads an XLSX export below its title rows, leaves debits out, and imports what it previewed', async () => {
    const payer = await t.createAgent();
    // Months count from 0, so this is 1 March 2026. It is midnight UTC, so that the day does not
    // depend on the machine's time zone.
    const day = new Date(Date.UTC(2026, 2, 1));
    // These become sheet rows 5 to 7. The first names its payer in the description, the second is
    // a debit, and the third has no reference, so that its UTR has to come from the description.
    const xlsx = await bankWorkbook([
      [day, day, `UPI/610000000001/Asha/VELW${payer.id}`, '610000000001', null, 1500, 11500],
      [day, day, 'NEFT-SUPPLIER PAYMENT', 'N0123', 200, null, 11300],
      [day, day, 'UPI/CR/610000000002/Ravi/rent', '', null, 250.5, 11550.5],
    ]);
    const preview = await call('POST', 'bank-statements/preview', xlsx);
    expect(preview.statusCode).toBe(200);
    // The debit on row 6 is missing and the next row keeps its number 7: lines count sheet rows,
    // not credits. The same list is compared with both the preview and the import.
    const expected = [
      [
        5,
        '610000000001',
        '1500.00',
        '01/03/2026',
        'credited',
        `to agent ${payer.agentId} by its payer reference`,
      ],
      [7, '610000000002', '250.50', '01/03/2026', 'unclaimed', 'nobody has claimed it yet'],
    ];
    expect(preview.json()).toMatchObject({
      format: 'xlsx',
      columns: ['Txn Date', 'Value Date', 'Description', 'Ref No./Cheque No.', 'Debit', 'Credit', 'Balance'],
      mapping: { date: 'Txn Date', amount: 'Credit', utr: 'Ref No./Cheque No.', narration: 'Description' },
    });
    expect(shown(preview.json().rows)).toEqual(expected);
    // A preview must leave nothing behind; the import below would otherwise start from changed
    // data.
    expect(await recorded()).toEqual([]);

    const imported = await call('POST', 'bank-statements/import', xlsx);
    expect(shown(imported.json().rows)).toEqual(expected);
    // Amounts are stored in paise, so 1500 becomes 150000 and 250.5 becomes 25050. The unclaimed
    // credit is recorded too, with no account.
    expect(await recorded()).toEqual([
      ['610000000001', 150000, payer.id],
      ['610000000002', 25050, null],
    ]);
  });

  it('imports the booked credits of a camt.053 statement, its UTR from the UPI narration or the references', async () => {
    const [payer, claimant] = [await t.createAgent(), await t.createAgent()];
    // Claimed before the statement arrives, so that the fourth entry, whose narration names no
    // payer, is credited through the claim.
    await claimUtr(t.app.db, claimant.id, 'HDFCN52026030100012345');
    // Of the four entries, the first and last are booked credits. The second is a debit and the
    // third is still pending, and neither should be imported.
    const xml = camt([
      camtEntry({
        amount: '500.00',
        direction: 'CRDT',
        status: 'BOOK',
        refs: '<EndToEndId>NOTPROVIDED</EndToEndId>',
        narration: `UPI/620000000001/VELW${payer.id}/Asha`,
      }),
      camtEntry({
        amount: '90.00',
        direction: 'DBIT',
        status: 'BOOK',
        refs: '',
        narration: 'UPI/620000000002/x',
      }),
      camtEntry({
        amount: '70.00',
        direction: 'CRDT',
        status: 'PDNG',
        refs: '',
        narration: 'UPI/620000000003/y',
      }),
      camtEntry({
        amount: '1200.00',
        direction: 'CRDT',
        status: 'BOOK',
        refs: '<EndToEndId>NOTPROVIDED</EndToEndId><TxId>HDFCN52026030100012345</TxId>',
        narration: 'NEFT CR SHOP 12',
      }),
    ]);
    const output = await admin(xml);
    expect(output).toContain(
      `row 1  620000000001  ₹500.00  2026-03-01  UPI/620000000001/VELW${payer.id}/Asha: to agent ${payer.agentId} by its payer reference`,
    );
    // It is row 4 although two entries before it were left out, as the numbers follow the
    // statement's entries.
    expect(output).toContain(
      `row 4  HDFCN52026030100012345  ₹1200.00  2026-03-01  NEFT CR SHOP 12: to agent ${claimant.agentId} who claimed it`,
    );
    // Looks for these two among others, because the records of the first test are still in the
    // table.
    expect(await recorded()).toEqual(
      expect.arrayContaining([
        ['620000000001', 50000, payer.id],
        ['HDFCN52026030100012345', 120000, claimant.id],
      ]),
    );
    expect((await recorded()).map(([utr]) => utr)).not.toContain('620000000003');
  });

  it('maps the columns of an unknown export, saves the mapping for the bank, and the command line uses it', async () => {
    const payer = await t.createAgent();
    // None of these headers is recognised as an amount or UTR column. The quoted "1,000.00" also
    // checks that a comma inside a cell neither splits it nor spoils the amount.
    const csv = [
      'Posted On,Info,Bank Ref,Money In',
      `02/03/2026,counter 4,630000000001,75.00`,
      `02/03/2026,VELW${payer.id} shop,630000000002,"1,000.00"`,
    ].join('\n');
    // The refusal still lists the file's columns, which is what an operator needs to choose a
    // mapping.
    const unknown = await call('POST', 'bank-statements/preview', csv);
    expect(unknown.statusCode).toBe(400);
    expect(unknown.json()).toMatchObject({ columns: ['Posted On', 'Info', 'Bank Ref', 'Money In'] });
    expect(unknown.json().message).toContain('must name the columns amount and utr');

    const mapping = { date: 'Posted On', amount: 'Money In', utr: 'Bank Ref', narration: 'Info' };
    const mapped = await call('POST', `bank-statements/preview?${new URLSearchParams(mapping)}`, csv);
    expect(shown(mapped.json().rows)).toEqual([
      [2, '630000000001', '75.00', '02/03/2026', 'unclaimed', 'nobody has claimed it yet'],
      [
        3,
        '630000000002',
        '1000.00',
        '02/03/2026',
        'credited',
        `to agent ${payer.agentId} by its payer reference`,
      ],
    ]);
    // The name is stored with its outer spaces trimmed and its inner double space kept. The audit
    // entry's id is the lower-case form with single spaces, and the lookups below find the mapping
    // whatever the case and spacing.
    const saved = await call('POST', 'bank-column-mappings', { bank: ' Example  Bank ', ...mapping });
    expect(saved.statusCode).toBe(201);
    expect((await call('GET', 'bank-column-mappings')).json()).toEqual([
      { bank: 'Example  Bank', ...mapping },
    ]);
    const audit = await t.app.db.selectFrom('audit_log').select(['action', 'record_id']).execute();
    expect(audit).toContainEqual({ action: 'bank-mapping.save', record_id: 'example bank' });
    const byBank = await call('POST', 'bank-statements/preview?bank=example%20bank', csv);
    expect(shown(byBank.json().rows)).toEqual(shown(mapped.json().rows));

    // A bank without a saved mapping must stop the command, not make it carry on with guessed
    // columns.
    await expect(admin(csv, '--bank', 'Other Bank')).rejects.toThrow(
      'No column mapping is saved for the bank',
    );
    expect(await admin(csv, '--bank', 'EXAMPLE BANK')).toContain(`row 3  630000000002  ₹1000.00`);
    expect(await recorded()).toEqual(expect.arrayContaining([['630000000002', 100000, payer.id]]));
  });

  it('previews a 20,000-row statement with progress and no event-loop stall above 100 ms', async () => {
    const lines = ['Date,UTR,Amount'];
    // Adding the index gives a distinct 12-digit UTR per row, from 640000000000 to 640000019999,
    // so no row is a duplicate of another.
    for (let i = 0; i < 20_000; i++) lines.push(`03/03/2026,${640000000000 + i},10.00`);
    let longest = 0;
    let last = performance.now();
    // The timer is due every 5 ms, and a longer gap between two ticks means that something held
    // the event loop. If a step blocks for 150 ms, the next tick comes late and longest rises to
    // at least that.
    const ticker = setInterval(() => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
    }, 5);
    const preview = await call('POST', 'bank-statements/preview', lines.join('\n'), {
      accept: 'application/x-ndjson',
    });
    clearInterval(ticker);
    // The answer is one JSON object per line. The last newline is trimmed first, since the empty
    // string after it would not parse.
    const answer = preview.body
      .trimEnd()
      .split('\n')
      .map((line) => JSON.parse(line));
    const progress = answer.flatMap((line) => (line.progress ? [line.progress] : []));
    expect(progress.length).toBeGreaterThan(10);
    expect(progress.at(-1)).toEqual({ done: 20_000, total: 20_000 });
    // The rows arrive spread over several lines and are joined here, so this shows that none was
    // lost between them.
    expect(answer.flatMap((line) => line.rows ?? [])).toHaveLength(20_000);
    expect(answer.at(-1).done.counts).toMatchObject({ unclaimed: 20_000 });
    expect(longest).toBeLessThan(100);
  });
});
