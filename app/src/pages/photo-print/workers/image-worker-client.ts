import type { PaperSizeType } from '../models/paper-size';
import type { PhotoType } from '../models/photo-type';
import type { ImageJob } from './image-job';
import { JobWorker } from './job-worker';

/** The image work of the photo print screen. None of it fails: each falls back to bytes it was given. */
export interface PhotoImageJobs {
  /** Upright, at most 1600 pixels on the longer side, PNG; the input when that cannot be done. */
  normalizeAndDownscale(bytes: Uint8Array): Promise<Uint8Array>;
  /** Flipped left to right, PNG; the input when that cannot be done. */
  fixCameraMirror(bytes: Uint8Array): Promise<Uint8Array>;
  /** Centre-cropped and resized to the photo type's print size, PNG; the input when that cannot be done. */
  createSizedPhoto(bytes: Uint8Array, type: PhotoType): Promise<Uint8Array>;
  /** The sheet PNG at the paper's pixel size; the passport bytes when it cannot be made. */
  composePrintSheet(
    passport: Uint8Array,
    stamp: Uint8Array | null,
    paper: PaperSizeType,
    brightness: number,
  ): Promise<Uint8Array>;
  /** The sheet as an 8-bit RGB PNG, which the shared PDF takes as it is; the input when that cannot be done. */
  opaqueRgbPng(sheet: Uint8Array): Promise<Uint8Array>;
}

/** Largest picked photo, in pixels on its longer side. */
export const MAX_PHOTO_DIMENSION_PX = 1600;

/**
 * Runs the image jobs in one background worker, started on first use, so the screen never freezes. Bytes
 * travel as transferred copies: the caller keeps its own for the fallback. A worker that fails is replaced
 * on the next job.
 */
export class ImageWorkerClient implements PhotoImageJobs {
  private readonly _worker = new JobWorker<ImageJob, Uint8Array>(
    () => new Worker(new URL('./image.worker.ts', import.meta.url), { type: 'module' }),
    'image worker',
  );

  normalizeAndDownscale(bytes: Uint8Array): Promise<Uint8Array> {
    return this._runOr(bytes, {
      kind: 'normalize',
      bytes: copy(bytes),
      maxDimensionPx: MAX_PHOTO_DIMENSION_PX,
    });
  }

  fixCameraMirror(bytes: Uint8Array): Promise<Uint8Array> {
    return this._runOr(bytes, { kind: 'mirror', bytes: copy(bytes) });
  }

  createSizedPhoto(bytes: Uint8Array, type: PhotoType): Promise<Uint8Array> {
    return this._runOr(bytes, { kind: 'sizedPhoto', bytes: copy(bytes), type: type.name, dpi: 300 });
  }

  composePrintSheet(
    passport: Uint8Array,
    stamp: Uint8Array | null,
    paper: PaperSizeType,
    brightness: number,
  ): Promise<Uint8Array> {
    return this._runOr(passport, {
      kind: 'compose',
      passport: copy(passport),
      stamp: stamp && copy(stamp),
      paperSize: paper.name,
      brightness,
    });
  }

  opaqueRgbPng(sheet: Uint8Array): Promise<Uint8Array> {
    return this._runOr(sheet, { kind: 'rgbPng', bytes: copy(sheet) });
  }

  /** Stops the worker; jobs still running fall back to their input. */
  dispose(): void {
    this._worker.dispose();
  }

  private async _runOr(fallback: Uint8Array, job: ImageJob): Promise<Uint8Array> {
    try {
      return await this._worker.run(job, transferables(job));
    } catch {
      return fallback;
    }
  }
}

function copy(bytes: Uint8Array): Uint8Array {
  return bytes.slice();
}

function transferables(job: ImageJob): ArrayBuffer[] {
  const buffers = job.kind === 'compose' ? [job.passport, job.stamp] : [job.bytes];
  return buffers.flatMap((b) => (b ? [b.buffer as ArrayBuffer] : []));
}
