/**
 * The crop editor with a locked aspect ratio, shown in a bottom sheet by its host
 * (`widgets/crop-editor-sheet.tsx`). The editor takes part in the back-button order: back cancels it.
 */

import { msg } from '../i18n/messages';
import { debugLog } from './debug-console';
import type { OverlayHandle } from './navigator';
import { writeTempPng } from './temp-files';

/** A crop frame in the image's own pixels. */
export interface CropRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The frame in whole pixels, as the editor's own cut takes it: from the pixel under its top-left corner, its
 * size rounded down, and within the photo.
 */
export function cropPixels(
  frame: CropRect,
  photo: { readonly width: number; readonly height: number },
): CropRect {
  const x = Math.max(0, Math.floor(frame.x));
  const y = Math.max(0, Math.floor(frame.y));
  const width = Math.min(Math.floor(frame.width), photo.width - x);
  const height = Math.min(Math.floor(frame.height), photo.height - y);
  if (width < 1 || height < 1) throw new RangeError('The crop frame holds no pixel of the photo');
  return { x, y, width, height };
}

/**
 * The image turned clockwise by `quarterTurns` × 90°, as JPEG (a photo taken sideways, with nothing in it
 * to say so); the bytes themselves when there is no turn.
 */
export async function turnedImage(bytes: Uint8Array, quarterTurns: number): Promise<Uint8Array> {
  if (quarterTurns % 4 === 0) return bytes;
  const image = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
    imageOrientation: 'from-image',
  });
  const canvas = document.createElement('canvas');
  try {
    const sideways = quarterTurns % 2 === 1;
    canvas.width = sideways ? image.height : image.width;
    canvas.height = sideways ? image.width : image.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('The photo could not be turned');
    context.translate(canvas.width / 2, canvas.height / 2);
    context.rotate((quarterTurns * Math.PI) / 2);
    context.drawImage(image, -image.width / 2, -image.height / 2);
  } finally {
    image.close();
  }
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', TURNED_JPEG_QUALITY),
  );
  if (!blob) throw new Error('The photo could not be turned');
  return new Uint8Array(await blob.arrayBuffer());
}

/** Each turn is made from the image as given, so a photo turned round and round loses this once only. */
const TURNED_JPEG_QUALITY = 0.95;

/** A frame the sheet's auto-frame button can place, for one thing found in the image (e.g. a face). */
export interface FoundFrame {
  /** The crop frame, at the sheet's aspect ratio. */
  readonly frame: CropRect;
  /** Where the thing lies in the image: with several, the person taps the one to frame. */
  readonly target: CropRect;
  /** What kept the frame from being right and what to do; null when it is right. */
  readonly advice: string | null;
}

/** A button of the sheet that places the frame by itself, e.g. from a detected face. */
export interface AutoFrame {
  readonly label: string;
  /** What the button says when `find` found nothing to frame. */
  readonly notFoundLabel: string;
  /** What it says when `find` failed. */
  readonly failedLabel: string;
  /** What the sheet says when `find` found several: the person then taps one. */
  chooseLabel(count: number): string;
  /** The frames for what the image shows, largest first; empty when there is nothing to frame. */
  find(bytes: Uint8Array): Promise<readonly FoundFrame[]>;
  /**
   * The frame the image was cropped with, told when the person confirms the crop, and the image it frames:
   * the one given, or that one turned when the person rotated it.
   */
  cropped(frame: CropRect, image: Uint8Array): void;
}

/** How the editor's sheet reads and where its frame starts. */
export interface CropSheetOptions {
  readonly title: string;
  /** A line under the title, or none. */
  readonly hint?: string;
  readonly confirmLabel: string;
  /** The first frame, centred, as a share (0–1] of the largest frame of the aspect ratio that fits. */
  readonly initialSize: number;
  readonly autoFrame?: AutoFrame;
  /** Cuts the confirmed frame out of the image, as PNG; the sheet cuts it on its own canvas when not given. */
  readonly cut?: (bytes: Uint8Array, frame: CropRect) => Promise<Uint8Array>;
}

/** The photo print's crop: the frame starts as large as it fits. */
export const PHOTO_CROP_SHEET: CropSheetOptions = {
  title: msg('Crop Photo'),
  confirmLabel: msg('Done'),
  initialSize: 1,
};

export interface CropRequest {
  readonly id: number;
  readonly bytes: Uint8Array;
  /** Width ÷ height of the crop frame. */
  readonly aspectRatio: number;
  readonly options: CropSheetOptions;
  readonly open: boolean;
}

interface Pending {
  request: CropRequest;
  result: Promise<Uint8Array | null>;
  resolve(result: Promise<Uint8Array | null>): void;
  overlay: OverlayHandle;
}

export class CropEditor {
  private _pending: Pending | null = null;
  private _nextId = 1;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _openOverlay: (dismiss: () => void) => OverlayHandle) {}

  /** The editor on screen (or closing). */
  get request(): CropRequest | undefined {
    return this._pending?.request;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /**
   * Opens the editor on the image; resolves with the cropped PNG once the sheet has closed, with null when
   * the person cancelled (or the system back action closed it), and rejects when the editor failed. One
   * editor at a time.
   */
  crop(
    bytes: Uint8Array,
    aspectRatio: number,
    options: CropSheetOptions = PHOTO_CROP_SHEET,
  ): Promise<Uint8Array | null> {
    if (this._pending) return Promise.reject(new Error('The crop editor is already open'));
    const id = this._nextId++;
    return new Promise((resolve) => {
      this._pending = {
        request: { id, bytes, aspectRatio, options, open: true },
        result: Promise.resolve(null),
        resolve,
        overlay: this._openOverlay(() => this.finish(id, Promise.resolve(null))),
      };
      this._changed();
    });
  }

  /** Starts closing the sheet with its outcome: the cropped bytes, null for a cancel, or a failure. */
  finish(id: number, result: Promise<Uint8Array | null>): void {
    // A failure is read when the sheet has gone, or never when the outcome came too late; until then it
    // must not count as unhandled.
    result.catch(() => {});
    const p = this._pending;
    if (p?.request.id !== id || !p.request.open) return;
    p.result = result;
    p.request = { ...p.request, open: false };
    p.overlay.closed();
    this._changed();
  }

  /** The host reports that the sheet is gone from the screen. */
  dismissed(id: number): void {
    const p = this._pending;
    if (p?.request.id !== id) return;
    this._pending = null;
    p.overlay.closed();
    this._changed();
    p.resolve(p.result);
  }

  private _changed(): void {
    for (const l of this._listeners) l();
  }
}

/**
 * Writes the photo into the temporary folder as "crop_{milliseconds}.png", then lets the person crop it at
 * the aspect ratio. Null when cancelled; a failure goes to the debug console and also gives null.
 */
export async function showCropBottomSheetWithImageCropper(
  editor: CropEditor,
  bytes: Uint8Array,
  aspectRatio: number,
  options: CropSheetOptions = PHOTO_CROP_SHEET,
): Promise<Uint8Array | null> {
  try {
    await writeTempPng(new Uint8Array(bytes), `crop_${Date.now()}.png`);
    return await editor.crop(bytes, aspectRatio, options);
  } catch (error) {
    debugLog(`Crop error: ${String(error)}`);
    return null;
  }
}
