import { msg } from '../../../i18n/messages';
import { roundHalfAwayFromZero } from '../utils/round-half-away-from-zero';
import type { PixelSize } from './pixel-size';

/** Photo sizes; the inch values are the millimetre sizes divided by 25.4. */
export class PhotoType {
  /** 35 × 45 mm. */
  static readonly passport = new PhotoType(0, 'passport', msg('Passport'), 35 / 25.4, 45 / 25.4);
  /** 20 × 25 mm. */
  static readonly stamp = new PhotoType(1, 'stamp', msg('Stamp'), 20 / 25.4, 25 / 25.4);
  static readonly values: readonly PhotoType[] = [PhotoType.passport, PhotoType.stamp];

  private constructor(
    readonly index: number,
    readonly name: 'passport' | 'stamp',
    readonly displayName: string,
    readonly widthInches: number,
    readonly heightInches: number,
  ) {}

  getPixelDimensions(dpi: number): PixelSize {
    return {
      width: roundHalfAwayFromZero(this.widthInches * dpi),
      height: roundHalfAwayFromZero(this.heightInches * dpi),
    };
  }

  get minRequiredPixels(): PixelSize {
    return this.getPixelDimensions(300);
  }
}
