import { PDFDocument, type PDFFont, rgb, StandardFonts } from 'pdf-lib';
import {
  indiaDateTime,
  knownLines,
  RECEIPT_SERVICE_NAMES,
  type Receipt,
  type ReceiptLine,
  type ReceiptPaper,
} from './receipt';

const MM = 72 / 25.4;

interface PaperLayout {
  readonly width: number;
  /** Null: as tall as the receipt (a roll). */
  readonly height: number | null;
  readonly margin: number;
  readonly size: number;
}

export const RECEIPT_PAPERS: Record<ReceiptPaper, PaperLayout> = {
  a4: { width: 210 * MM, height: 297 * MM, margin: 20 * MM, size: 12 },
  '80mm': { width: 80 * MM, height: null, margin: 4 * MM, size: 9 },
  '58mm': { width: 58 * MM, height: null, margin: 3 * MM, size: 7.5 },
};

// Characters the PDF's standard fonts have beyond Latin-1 (Windows-1252's).
const WIN_ANSI_EXTRA = '€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ';

/** The standard fonts draw Windows-1252 only: the rupee sign becomes "Rs.", anything else unknown "?". */
function _printable(text: string): string {
  return [...text.replace(/₹\s?/g, 'Rs. ')]
    .map((c) => {
      const code = c.codePointAt(0) ?? 0;
      if (code < 0x20 || (code >= 0x7f && code < 0xa0 && !WIN_ANSI_EXTRA.includes(c))) return ' ';
      return code <= 0xff || WIN_ANSI_EXTRA.includes(c) ? c : '?';
    })
    .join('');
}

/** Splits the text into lines no wider than `width`, breaking at spaces, or inside a word too long alone. */
function _wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter((w) => w !== '')) {
    const candidate = line === '' ? word : `${line} ${word}`;
    if (font.widthOfTextAtSize(candidate, size) <= width) {
      line = candidate;
      continue;
    }
    if (line !== '') lines.push(line);
    let rest = word;
    while (font.widthOfTextAtSize(rest, size) > width) {
      let cut = rest.length - 1;
      while (cut > 1 && font.widthOfTextAtSize(rest.slice(0, cut), size) > width) cut--;
      lines.push(rest.slice(0, cut));
      rest = rest.slice(cut);
    }
    line = rest;
  }
  if (line !== '') lines.push(line);
  return lines;
}

interface Row {
  readonly text: string;
  readonly bold?: boolean;
  readonly scale?: number;
  /** A thin rule instead of text. */
  readonly rule?: boolean;
}

function _rows(receipt: Receipt): Row[] {
  const line = ({ label, value }: ReceiptLine): Row => ({ text: `${label}: ${value}` });
  const customer: ReceiptLine[] = [
    { label: 'Service', value: RECEIPT_SERVICE_NAMES[receipt.service] },
    { label: 'Customer', value: receipt.customerName },
    ...receipt.details,
  ];
  const refunding = receipt.refundOf !== undefined;
  const { refund } = receipt;
  return [
    { text: 'Velantri', bold: true, scale: 1.5 },
    { text: refunding ? 'Refund receipt' : 'Customer receipt', bold: true },
    { text: `${refunding ? 'Refund' : 'Receipt'} No. ${receipt.number}` },
    { text: indiaDateTime(receipt.paidAt) },
    { text: '', rule: true },
    ...knownLines(customer).map(line),
    { text: '', rule: true },
    refunding
      ? { text: `Refunded: Rs. ${receipt.fee}`, bold: true, scale: 1.2 }
      : { text: `Fee paid: Rs. ${receipt.fee}`, bold: true, scale: 1.2 },
    ...(refunding ? [{ text: `Refund of Receipt No. ${receipt.refundOf}` }] : []),
    ...(refund === undefined || refunding
      ? []
      : [
          { text: `Refunded: Rs. ${refund.fee}`, bold: true, scale: 1.2 },
          { text: `${indiaDateTime(refund.paidAt)}, Refund No. ${refund.number}` },
        ]),
    { text: '', rule: true },
    ...knownLines([
      { label: 'Agent ID', value: receipt.agentId },
      { label: 'Agent', value: receipt.agentName },
    ]).map(line),
    { text: 'Thank you.' },
  ];
}

/**
 * The receipt as a one-page PDF for the paper. The same receipt always gives the same bytes: its dates are
 * the payment's, so a receipt made again later is the one made at once.
 */
export async function buildReceiptPdf(receipt: Receipt, paper: ReceiptPaper): Promise<Uint8Array> {
  const layout = RECEIPT_PAPERS[paper];
  const doc = await PDFDocument.create({ updateMetadata: false });
  const paidAt = new Date(receipt.paidAt);
  doc.setTitle(`Receipt ${receipt.number}`);
  doc.setCreationDate(paidAt);
  doc.setModificationDate(paidAt);
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const textWidth = layout.width - 2 * layout.margin;

  const drawn: { text: string; font: PDFFont; size: number; rule: boolean }[] = [];
  for (const row of _rows(receipt)) {
    const font = row.bold ? bold : regular;
    const size = layout.size * (row.scale ?? 1);
    if (row.rule) drawn.push({ text: '', font, size, rule: true });
    else
      for (const text of _wrap(_printable(row.text), font, size, textWidth))
        drawn.push({ text, font, size, rule: false });
  }
  const leading = (size: number) => size * 1.45;
  const contentHeight = drawn.reduce((sum, row) => sum + leading(row.size), 0);
  const height = layout.height ?? contentHeight + 2 * layout.margin;
  const page = doc.addPage([layout.width, height]);
  let y = height - layout.margin;
  for (const row of drawn) {
    const step = leading(row.size);
    if (row.rule) {
      const middle = y - step / 2;
      page.drawLine({
        start: { x: layout.margin, y: middle },
        end: { x: layout.width - layout.margin, y: middle },
        thickness: 0.5,
        color: rgb(0, 0, 0),
      });
    } else {
      page.drawText(row.text, {
        x: layout.margin,
        y: y - row.size,
        size: row.size,
        font: row.font,
        color: rgb(0, 0, 0),
      });
    }
    y -= step;
  }
  return doc.save({ useObjectStreams: false });
}
