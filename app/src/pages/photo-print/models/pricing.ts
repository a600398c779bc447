import { announcedRupees } from '../../../models/service-fees';
import type { SupportInfo } from '../../../models/support-info';
import { PaperSizeType } from './paper-size';

type PaperName = PaperSizeType['name'];

/** Rupees per sheet, until the backend has announced its own. */
const DEFAULT_RATES: Readonly<Record<PaperName, number>> = { size4x6: 7.0, a4: 10.0, a3: 10.0 };

/** The code a paper size is paid under (`photo_type` of `deductwallet`). */
const SERVICE_CODES: Readonly<Record<PaperName, string>> = { size4x6: '46', a4: 'a4', a3: 'a3' };

export function serviceCodeOf(paperSize: PaperSizeType): string {
  return SERVICE_CODES[paperSize.name];
}

/** The price rule: it depends only on the paper size and the number of sheets. */
export class PhotoPrintPricing {
  constructor(private readonly _rates: Readonly<Record<PaperName, number>> = DEFAULT_RATES) {}

  /**
   * The rates the backend announced with the support contacts (the ones it charges); a paper it named no
   * valid price for keeps the default rate.
   */
  static announcedIn(info: SupportInfo | null): PhotoPrintPricing {
    const rates = { ...DEFAULT_RATES };
    for (const paper of PaperSizeType.values) {
      const rate = announcedRupees(info?.photoPrintPrices[serviceCodeOf(paper)]);
      if (rate !== null) rates[paper.name] = rate;
    }
    return new PhotoPrintPricing(rates);
  }

  /** Rupees; 0 when fewer than one sheet is asked for. */
  estimateTotal(paperSize: PaperSizeType, sheets: number): number {
    if (sheets < 1) return 0.0;
    return sheets * this._rates[paperSize.name];
  }
}
