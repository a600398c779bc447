import type { PaperSizeType } from '../models/paper-size';
import type { PhotoType } from '../models/photo-type';
import type { ImageJob, ImageJobReply, ImageJobRequest } from './image-job';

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
}

/** Largest picked photo, in pixels on its longer side. */
export const MAX_PHOTO_DIMENSION_PX = 1600;

interface Pending {
  resolve(bytes: Uint8Array): void;
  reject(error: unknown): void;
}

/**
 * Runs the image jobs in one background worker, started on first use, so the screen never freezes. Bytes
 * travel as transferred copies: the caller keeps its own for the fallback. A worker that fails is replaced
 * on the next job.
 */
export class ImageWorkerClient implements PhotoImageJobs {
  private _worker: Worker | null = null;
  private readonly _pending = new Map<number, Pending>();
  private _nextId = 1;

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

  /** Stops the worker; jobs still running fall back to their input. */
  dispose(): void {
    this._fail(new Error('The image worker was stopped'));
  }

  private async _runOr(fallback: Uint8Array, job: ImageJob): Promise<Uint8Array> {
    try {
      return await this._run(job);
    } catch {
      return fallback;
    }
  }

  private _run(job: ImageJob): Promise<Uint8Array> {
    const worker = this._ensureWorker();
    const request: ImageJobRequest = { id: this._nextId++, job };
    const transfer = transferables(job);
    return new Promise((resolve, reject) => {
      this._pending.set(request.id, { resolve, reject });
      try {
        worker.postMessage(request, transfer);
      } catch (error) {
        this._pending.delete(request.id);
        reject(error);
      }
    });
  }

  private _ensureWorker(): Worker {
    if (this._worker) return this._worker;
    const worker = new Worker(new URL('./image.worker.ts', import.meta.url), { type: 'module' });
    worker.addEventListener('message', (event: MessageEvent<ImageJobReply>) => {
      const reply = event.data;
      const pending = this._pending.get(reply.id);
      this._pending.delete(reply.id);
      if ('bytes' in reply) pending?.resolve(reply.bytes);
      else pending?.reject(new Error(reply.error));
    });
    worker.addEventListener('error', (event) =>
      this._fail(new Error(event.message || 'The image worker failed')),
    );
    worker.addEventListener('messageerror', () =>
      this._fail(new Error('An image job reply could not be read')),
    );
    this._worker = worker;
    return worker;
  }

  private _fail(error: Error): void {
    this._worker?.terminate();
    this._worker = null;
    const pending = [...this._pending.values()];
    this._pending.clear();
    for (const p of pending) p.reject(error);
  }
}

function copy(bytes: Uint8Array): Uint8Array {
  return bytes.slice();
}

function transferables(job: ImageJob): ArrayBuffer[] {
  const buffers = job.kind === 'compose' ? [job.passport, job.stamp] : [job.bytes];
  return buffers.flatMap((b) => (b ? [b.buffer as ArrayBuffer] : []));
}
