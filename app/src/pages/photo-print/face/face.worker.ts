import { serveJobs } from '../workers/job-worker';
import { FaceEngine } from './face-engine';
import type { FaceJob, FaceJobResult } from './face-job';

let engine: FaceEngine | null = null;

async function run(job: FaceJob): Promise<FaceJobResult> {
  engine ??= new FaceEngine(job.assetBase);
  if (job.kind === 'load') {
    await engine.load();
    return null;
  }
  const photo = await createImageBitmap(new Blob([job.bytes as BlobPart]), {
    imageOrientation: 'from-image',
  });
  try {
    return job.kind === 'analyse' ? await engine.analyse(photo) : await engine.whiteBackground(photo);
  } finally {
    photo.close();
  }
}

serveJobs(run, (result) => (result instanceof Uint8Array ? [result.buffer as ArrayBuffer] : []));
