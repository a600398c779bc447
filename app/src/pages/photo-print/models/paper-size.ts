import { roundHalfAwayFromZero } from '../utils/round-half-away-from-zero';
import type { PixelSize } from './pixel-size';

/** Sheet sizes at 300 DPI. The member order is significant: `index` selects the rate, composer and service code. */
export class PaperSizeType {
  static readonly size4x6 = new PaperSizeType(0, 'size4x6', '4×6', 4.0, 6.0);
  /** Laid out and exported in landscape. */
  static readonly a4 = new PaperSizeType(1, 'a4', 'A4', 11.69, 8.27);
  static readonly a3 = new PaperSizeType(2, 'a3', 'A3', 11.69, 16.54);
  static readonly values: readonly PaperSizeType[] = [
    PaperSizeType.size4x6,
    PaperSizeType.a4,
    PaperSizeType.a3,
  ];

  private constructor(
    readonly index: number,
    readonly name: 'size4x6' | 'a4' | 'a3',
    readonly displayName: string,
    readonly widthInches: number,
    readonly heightInches: number,
  ) {}

  getPixelDimensions(): PixelSize {
    return {
      width: roundHalfAwayFromZero(this.widthInches * 300),
      height: roundHalfAwayFromZero(this.heightInches * 300),
    };
  }
}
