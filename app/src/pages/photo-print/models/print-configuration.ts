import { PaperSizeType } from './paper-size';
import { PhotoType } from './photo-type';

export interface PrintConfigurationChanges {
  paperSize?: PaperSizeType;
  photoType?: PhotoType;
  requestedCount?: number;
  brightness?: number;
}

/** The screen's print settings; immutable, every change makes a new instance. */
export class PrintConfiguration {
  readonly paperSize: PaperSizeType;
  readonly photoType: PhotoType;
  /** Print resolution in dots per inch. */
  readonly dpi: number;
  /** Blank margin on every side of the sheet. */
  readonly marginMm: number;
  /** Blank gap between neighbouring photos. */
  readonly gapMm: number;
  readonly requestedCount: number;
  /** Factor applied to every photo's red, green and blue (0.5–1.5). */
  readonly brightness: number;

  constructor(
    fields: {
      paperSize?: PaperSizeType;
      photoType?: PhotoType;
      dpi?: number;
      marginMm?: number;
      gapMm?: number;
      requestedCount?: number;
      brightness?: number;
    } = {},
  ) {
    this.paperSize = fields.paperSize ?? PaperSizeType.size4x6;
    this.photoType = fields.photoType ?? PhotoType.passport;
    this.dpi = fields.dpi ?? 300;
    this.marginMm = fields.marginMm ?? 3.0;
    this.gapMm = fields.gapMm ?? 3.0;
    this.requestedCount = fields.requestedCount ?? 1;
    this.brightness = fields.brightness ?? 1.0;
  }

  /** `dpi`, `marginMm` and `gapMm` always carry over. */
  copyWith(changes: PrintConfigurationChanges): PrintConfiguration {
    return new PrintConfiguration({
      paperSize: changes.paperSize ?? this.paperSize,
      photoType: changes.photoType ?? this.photoType,
      dpi: this.dpi,
      marginMm: this.marginMm,
      gapMm: this.gapMm,
      requestedCount: changes.requestedCount ?? this.requestedCount,
      brightness: changes.brightness ?? this.brightness,
    });
  }
}
