import { JobWorker } from '../workers/job-worker';
import { FACE_ASSET_DIR } from './face-assets';
import type { FaceJob, FaceJobResult } from './face-job';
import type { FaceReport } from './face-measures';

/** The face features' work, in a worker of its own so that nothing of it loads before it is used. */
export interface FaceJobs {
  /** Fetches and starts the models, so that the first photo is not kept waiting by them. */
  load(): Promise<void>;
  /** The faces of the photo, measured. */
  analyse(bytes: Uint8Array): Promise<FaceReport>;
  /** The photo with a white background, as PNG. */
  whiteBackground(bytes: Uint8Array): Promise<Uint8Array>;
}

export class FaceWorkerClient implements FaceJobs {
  private readonly _worker = new JobWorker<FaceJob, FaceJobResult>(
    () => new Worker(new URL('./face.worker.ts', import.meta.url), { type: 'module' }),
    'face worker',
  );
  private readonly _assetBase = new URL(`${import.meta.env.BASE_URL}${FACE_ASSET_DIR}`, location.href).href;

  async load(): Promise<void> {
    await this._worker.run({ kind: 'load', assetBase: this._assetBase });
  }

  async analyse(bytes: Uint8Array): Promise<FaceReport> {
    const copy = bytes.slice();
    return (await this._worker.run({ kind: 'analyse', bytes: copy, assetBase: this._assetBase }, [
      copy.buffer,
    ])) as FaceReport;
  }

  async whiteBackground(bytes: Uint8Array): Promise<Uint8Array> {
    const copy = bytes.slice();
    return (await this._worker.run({ kind: 'whiteBackground', bytes: copy, assetBase: this._assetBase }, [
      copy.buffer,
    ])) as Uint8Array;
  }

  dispose(): void {
    this._worker.dispose();
  }
}
