import type { CropPixels } from './crop-pixels';
import type { CropFrame, FaceReport } from './face-measures';

/** The whole picture as picked; the worker keeps what it found in the last one by its id. */
export interface PictureRef {
  readonly id: number;
  readonly bytes: Uint8Array;
}

/** A crop of a picture: the frame in the picture's pixels (null for all of it), and the cropped photo. */
export interface CropJob {
  readonly picture: PictureRef;
  readonly frame: CropFrame | null;
  readonly crop: Uint8Array;
}

/** The faces in a crop, in its pixels (the framed one first), and its pixels' measures for that face. */
export interface CropReport extends FaceReport {
  readonly pixels: CropPixels | null;
  /** The hands in the crop; looked for only when it has a face. */
  readonly hands: number;
}

/** The crop on white, or why the result would have lost the person. */
export type WhiteBackgroundResult =
  | {
      readonly kind: 'done';
      readonly bytes: Uint8Array;
      /** The share of the background (all but the customer) that came out near-white. */
      readonly whiteBorders: number;
    }
  | { readonly kind: 'failed'; readonly reason: string };

export type FaceJob =
  | { readonly kind: 'load'; readonly assetBase: string }
  | { readonly kind: 'analysePicture'; readonly picture: PictureRef; readonly assetBase: string }
  | ({ readonly kind: 'checkCrop' | 'whiteBackground'; readonly assetBase: string } & CropJob);

export type FaceJobResult = FaceReport | CropReport | WhiteBackgroundResult | null;
