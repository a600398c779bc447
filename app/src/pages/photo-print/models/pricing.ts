import type { PaperSizeType } from './paper-size';

/** Rupees per sheet. */
const RATES: Record<PaperSizeType['name'], number> = { size4x6: 7.0, a4: 10.0, a3: 10.0 };

/** The price rule: it depends only on the paper size and the number of sheets. */
export class PhotoPrintPricing {
  /** Rupees; 0 when fewer than one sheet is asked for. */
  estimateTotal(paperSize: PaperSizeType, sheets: number): number {
    if (sheets < 1) return 0.0;
    return sheets * RATES[paperSize.name];
  }
}
