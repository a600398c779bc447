import { inflateSync } from 'node:zlib';
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { NsdlRecord } from '../api/nsdl-api';
import { type Receipt, type ReceiptPaper, refundReceipt } from './receipt';
import { buildReceiptPdf, RECEIPT_PAPERS } from './receipt-pdf';
import { nsdlRecordReceipt, panReceipt } from './receipt-sources';

const AGENT = { agentId: 'AG1001', fullName: 'Asha Verma' };
const PAYMENT = { number: '4821', paidAt: '2026-12-20T18:45:00.000Z', fee: '150.00' };

const pan: Receipt = panReceipt(PAYMENT, AGENT, {
  nameOnCard: 'RAHUL KUMAR',
  aadhaar: '246813579012',
  regId: 'VP12345678',
  ackNo: 'ACK998877',
});

/** The text the page draws, from its (deflated) content streams' hex strings. */
function drawnText(pdf: Uint8Array): string {
  const raw = Buffer.from(pdf).toString('latin1');
  const texts: string[] = [];
  for (const match of raw.matchAll(/stream\r?\n([\s\S]*?)\r?\nendstream/g)) {
    let content: string;
    try {
      content = inflateSync(Buffer.from(match[1] ?? '', 'latin1')).toString('latin1');
    } catch {
      content = match[1] ?? '';
    }
    for (const hex of content.matchAll(/<([0-9A-Fa-f]*)>\s*Tj/g)) {
      texts.push(Buffer.from(hex[1] ?? '', 'hex').toString('latin1'));
    }
  }
  return texts.join('\n');
}

describe('buildReceiptPdf', () => {
  it('holds every field, the time in India and the Aadhaar masked to its last four digits', async () => {
    const bytes = await buildReceiptPdf(pan, 'a4');
    const text = drawnText(bytes);
    for (const expected of [
      'Customer receipt',
      'Receipt No. 4821',
      // 18:45 UTC is 00:15 the next day in India.
      '21 Dec 2026, 12:15 am IST',
      'Service: PAN card application',
      'Customer: RAHUL KUMAR',
      'Aadhaar: XXXX XXXX 9012',
      'Registration No.: VP12345678',
      'Acknowledgement No.: ACK998877',
      'Fee paid: Rs. 150.00',
      'Agent ID: AG1001',
      'Agent: Asha Verma',
    ]) {
      expect(text).toContain(expected);
    }
    expect(text.replace(/\s/g, '')).not.toContain('24681357');
    expect(Buffer.from(bytes).toString('latin1')).not.toContain('24681357');
  });

  it.each<[ReceiptPaper, number]>([
    ['a4', 210],
    ['80mm', 80],
    ['58mm', 58],
  ])('makes one page %s wide with every line inside it', async (paper, widthMm) => {
    const bytes = await buildReceiptPdf(
      { ...pan, customerName: 'A VERY LONG CUSTOMER NAME '.repeat(4) },
      paper,
    );
    const doc = await PDFDocument.load(bytes);
    expect(doc.getPageCount()).toBe(1);
    const { width, height } = doc.getPage(0).getSize();
    expect((width * 25.4) / 72).toBeCloseTo(widthMm, 1);
    if (paper === 'a4') expect((height * 25.4) / 72).toBeCloseTo(297, 1);
    else expect(height).toBeLessThan(width * 4);
    // Long text is wrapped, never cut: the whole name is there, in pieces.
    expect(drawnText(bytes).replace(/\s+/g, '')).toContain('AVERYLONGCUSTOMERNAME'.repeat(4));
    expect(RECEIPT_PAPERS[paper].width).toBe(width);
  });

  it('gives the same bytes for the same receipt, and draws what the fonts lack as "?"', async () => {
    const first = await buildReceiptPdf(pan, '80mm');
    expect(Buffer.from(await buildReceiptPdf(pan, '80mm')).equals(Buffer.from(first))).toBe(true);
    const text = drawnText(await buildReceiptPdf({ ...pan, customerName: 'राहुल KUMAR' }, '58mm'));
    expect(text).toContain('Customer: ????? KUMAR');
  });

  it("shows a rejected NSDL record's refund on its receipt, and gives the refund a receipt of its own", async () => {
    const record = NsdlRecord.fromJson({
      id: '7',
      fullname: 'ASHA RAO',
      status: 2,
      receipt_no: '4821',
      paid_at: '2026-12-20T18:45:00.000Z',
      fee: '120.00',
      refund_no: '4900',
      refunded_at: '2026-12-21T06:00:00.000Z',
      refund: '120.00',
    });
    const paid = nsdlRecordReceipt(record, AGENT);
    const refund = paid && refundReceipt(paid);
    if (paid === null || refund === null) throw new Error('no receipt');
    expect(refundReceipt(refund)).toBeNull();
    expect(refundReceipt({ ...paid, refund: undefined })).toBeNull();
    const cases: [Receipt, string[], string[]][] = [
      [
        paid,
        ['Customer receipt', 'Receipt No. 4821', 'Fee paid: Rs. 120.00', 'Refunded: Rs. 120.00'],
        ['Refund receipt'],
      ],
      [
        refund,
        ['Refund receipt', 'Refund No. 4900', 'Refund of Receipt No. 4821', 'Refunded: Rs. 120.00'],
        ['Fee paid', 'Customer receipt'],
      ],
    ];
    for (const [receipt, present, absent] of cases) {
      const text = drawnText(await buildReceiptPdf(receipt, 'a4'));
      // 06:00 UTC is 11:30 in India; the refund's own time, never the payment's.
      expect(text).toContain('21 Dec 2026, 11:30 am IST');
      for (const line of present) expect(text).toContain(line);
      for (const line of absent) expect(text).not.toContain(line);
    }
    expect(drawnText(await buildReceiptPdf(paid, 'a4'))).toContain('Refund No. 4900');
  });
});
