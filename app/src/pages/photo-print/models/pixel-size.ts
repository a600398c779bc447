/** A width and height in whole pixels. */
export interface PixelSize {
  readonly width: number;
  readonly height: number;
}
