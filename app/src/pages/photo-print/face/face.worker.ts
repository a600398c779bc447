import { serveJobs } from '../workers/job-worker';
import { FaceEngine } from './face-engine';
import type { FaceJob, FaceJobResult } from './face-job';

let engine: FaceEngine | null = null;

async function run(job: FaceJob): Promise<FaceJobResult> {
  engine ??= new FaceEngine(job.assetBase);
  switch (job.kind) {
    case 'load':
      await engine.load();
      return null;
    case 'analysePicture':
      return engine.analysePicture(job.picture);
    case 'checkCrop':
      return engine.checkCrop(job.picture, job.frame, job.crop);
    case 'whiteBackground':
      return engine.whiteBackground(job.picture, job.frame, job.crop);
  }
}

serveJobs(run, (result) =>
  result !== null && 'kind' in result && result.kind === 'done' ? [result.bytes.buffer as ArrayBuffer] : [],
);
