import type { FaceReport } from './face-measures';

export type FaceJob =
  | { readonly kind: 'load'; readonly assetBase: string }
  | { readonly kind: 'analyse'; readonly bytes: Uint8Array; readonly assetBase: string }
  | { readonly kind: 'whiteBackground'; readonly bytes: Uint8Array; readonly assetBase: string };

export type FaceJobResult = FaceReport | Uint8Array | null;
