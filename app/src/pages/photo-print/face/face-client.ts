import { JobWorker } from '../workers/job-worker';
import { FACE_ASSET_DIR } from './face-assets';
import type { CropReport, FaceJob, FaceJobResult, PictureRef, WhiteBackgroundResult } from './face-job';
import type { CropFrame, FaceReport } from './face-measures';

/** The face features' work, in a worker of its own so that nothing of it loads before it is used. */
export interface FaceJobs {
  /** Fetches and starts the models, so that the first photo is not kept waiting by them. */
  load(): Promise<void>;
  /** The faces of the whole picture as picked, measured. */
  analysePicture(picture: Uint8Array): Promise<FaceReport>;
  /** The faces of the picture that lie in the crop (no frame: the crop is the whole picture), and the crop's measures for the checks. */
  checkCrop(picture: Uint8Array, frame: CropFrame | null, crop: Uint8Array): Promise<CropReport>;
  /** The crop with a white background, as PNG, made with the whole picture's person mask. */
  whiteBackground(
    picture: Uint8Array,
    frame: CropFrame | null,
    crop: Uint8Array,
  ): Promise<WhiteBackgroundResult>;
}

export class FaceWorkerClient implements FaceJobs {
  private readonly _worker = new JobWorker<FaceJob, FaceJobResult>(
    () => new Worker(new URL('./face.worker.ts', import.meta.url), { type: 'module' }),
    'face worker',
  );
  private readonly _assetBase = new URL(`${import.meta.env.BASE_URL}${FACE_ASSET_DIR}`, location.href).href;
  /** One id per picture, so that the worker measures a picture once for all its crops. */
  private readonly _ids = new WeakMap<Uint8Array, number>();
  private _nextId = 1;

  async load(): Promise<void> {
    await this._worker.run({ kind: 'load', assetBase: this._assetBase });
  }

  async analysePicture(picture: Uint8Array): Promise<FaceReport> {
    const ref = this._ref(picture);
    return (await this._worker.run({ kind: 'analysePicture', picture: ref, assetBase: this._assetBase }, [
      ref.bytes.buffer,
    ])) as FaceReport;
  }

  async checkCrop(picture: Uint8Array, frame: CropFrame | null, crop: Uint8Array): Promise<CropReport> {
    return (await this._cropJob('checkCrop', picture, frame, crop)) as CropReport;
  }

  async whiteBackground(
    picture: Uint8Array,
    frame: CropFrame | null,
    crop: Uint8Array,
  ): Promise<WhiteBackgroundResult> {
    return (await this._cropJob('whiteBackground', picture, frame, crop)) as WhiteBackgroundResult;
  }

  dispose(): void {
    this._worker.dispose();
  }

  private _cropJob(
    kind: 'checkCrop' | 'whiteBackground',
    picture: Uint8Array,
    frame: CropFrame | null,
    crop: Uint8Array,
  ): Promise<FaceJobResult> {
    const ref = this._ref(picture);
    const copy = crop.slice();
    return this._worker.run({ kind, picture: ref, frame, crop: copy, assetBase: this._assetBase }, [
      ref.bytes.buffer,
      copy.buffer,
    ]);
  }

  /** A copy of the picture to hand over, with its id. */
  private _ref(picture: Uint8Array): PictureRef {
    let id = this._ids.get(picture);
    if (id === undefined) {
      id = this._nextId++;
      this._ids.set(picture, id);
    }
    return { id, bytes: picture.slice() };
  }
}

let appFaceJobs: FaceWorkerClient | null = null;

/**
 * The app's one face worker, started on first use and kept for the app's life: its models, once loaded,
 * serve every later visit to the screen instead of loading again.
 */
export function sharedFaceJobs(): FaceJobs {
  appFaceJobs ??= new FaceWorkerClient();
  return appFaceJobs;
}
