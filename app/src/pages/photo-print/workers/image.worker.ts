import { composePrintSheet } from '../composition/compose-print-sheet';
import { createSizedPhotoWorker } from '../composition/create-sized-photo';
import { fixCameraMirror } from '../intake/fix-camera-mirror';
import { normalizeAndDownscaleWorker } from '../intake/normalize-and-downscale';
import type { ImageJob, ImageJobReply, ImageJobRequest } from './image-job';

function run(job: ImageJob): Promise<Uint8Array> {
  switch (job.kind) {
    case 'normalize':
      return normalizeAndDownscaleWorker(job);
    case 'mirror':
      return fixCameraMirror(job.bytes);
    case 'sizedPhoto':
      return createSizedPhotoWorker(job);
    case 'compose':
      return composePrintSheet(job);
  }
}

self.addEventListener('message', async (event: MessageEvent<ImageJobRequest>) => {
  const { id, job } = event.data;
  try {
    const bytes = await run(job);
    const reply: ImageJobReply = { id, bytes };
    self.postMessage(reply, { transfer: [bytes.buffer] });
  } catch (error) {
    // Every job answers, so that no caller waits forever.
    const reply: ImageJobReply = { id, error: String(error) };
    self.postMessage(reply);
  }
});
