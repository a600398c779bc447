// The browser half of the photo print benchmark: runs the engine's worker jobs one at a time on request and
// times them on the page's main thread, as the screen would see them.

import { autoFitFrame } from '../src/pages/photo-print/face/auto-fit-frame';
import { FaceWorkerClient } from '../src/pages/photo-print/face/face-client';
import type { CropFrame, FaceReport } from '../src/pages/photo-print/face/face-measures';
import portraitUrl from '../src/pages/photo-print/face/fixtures/astronaut.jpg?url';
import { PaperSizeType } from '../src/pages/photo-print/models/paper-size';
import { PhotoType } from '../src/pages/photo-print/models/photo-type';
import { ImageWorkerClient } from '../src/pages/photo-print/workers/image-worker-client';
import type { CropRect } from '../src/platform/crop-editor';

export interface BenchStep {
  readonly ms: number;
  readonly bytes: number;
}

const client = new ImageWorkerClient();
let input: Uint8Array = new Uint8Array();
let normalized: Uint8Array = new Uint8Array();
let cropped: Uint8Array = new Uint8Array();
const sized = new Map<string, Uint8Array>();
const face = new FaceWorkerClient();
let portrait: Uint8Array = new Uint8Array();
/** The same portrait far from the camera: a face too small for the pass over the whole photo. */
let farPortrait: Uint8Array = new Uint8Array();
/** The auto-fit crop of the portrait, and its frame. */
let crop: { frame: CropFrame; bytes: Uint8Array } | null = null;
let longestTaskMs = 0;

new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longestTaskMs = Math.max(longestTaskMs, entry.duration);
}).observe({ type: 'longtask', buffered: true });

async function timed(work: () => Promise<Uint8Array>): Promise<{ step: BenchStep; out: Uint8Array }> {
  const start = performance.now();
  const out = await work();
  return { step: { ms: performance.now() - start, bytes: out.length }, out };
}

function _crop(): { frame: CropFrame; bytes: Uint8Array } {
  if (!crop) throw new Error('Run faceDetect first');
  return crop;
}

async function _cut(picture: Uint8Array, frame: CropFrame): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(new Blob([picture as BlobPart]));
  const canvas = new OffscreenCanvas(Math.round(frame.width), Math.round(frame.height));
  canvas
    .getContext('2d')
    ?.drawImage(bitmap, frame.x, frame.y, frame.width, frame.height, 0, 0, canvas.width, canvas.height);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

const bench = {
  async load(url: string): Promise<number> {
    input = new Uint8Array(await (await fetch(url)).arrayBuffer());
    return input.length;
  },
  async intake(): Promise<BenchStep> {
    const { step, out } = await timed(() => client.normalizeAndDownscale(input));
    normalized = out;
    return step;
  },
  /** The crop editor's cut of the picked photo, as the screen has it made when the agent confirms a frame. */
  async crop(frame: CropRect): Promise<BenchStep> {
    const { step, out } = await timed(() => client.cropPhoto(normalized, frame));
    cropped = out;
    return step;
  },
  /** A sized photo from the crop, as "Generate Preview" makes it. */
  async sizedPhoto(type: 'passport' | 'stamp'): Promise<BenchStep> {
    const photoType = type === 'passport' ? PhotoType.passport : PhotoType.stamp;
    const { step, out } = await timed(() => client.createSizedPhoto(cropped, photoType));
    sized.set(type, out);
    return step;
  },
  async compose(paper: PaperSizeType['name'], withStamps: boolean): Promise<BenchStep> {
    const paperSize = PaperSizeType.values.find((p) => p.name === paper) ?? PaperSizeType.size4x6;
    const passport = sized.get('passport') ?? new Uint8Array();
    const stamp = withStamps ? (sized.get('stamp') ?? null) : null;
    return (await timed(() => client.composePrintSheet(passport, stamp, paperSize, 1))).step;
  },
  /** Model load: fetching the models and the WASM runtime, and starting them, in a fresh worker. */
  async faceLoad(): Promise<BenchStep> {
    const bitmap = await createImageBitmap(await (await fetch(portraitUrl)).blob());
    const canvas = new OffscreenCanvas(1200, 1600);
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, 1200, 1600);
    portrait = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
    const ctx = canvas.getContext('2d');
    if (ctx) {
      ctx.fillStyle = 'rgb(200, 200, 195)';
      ctx.fillRect(0, 0, 1200, 1600);
      ctx.drawImage(bitmap, 540, 640, 120, 160);
    }
    farPortrait = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
    return (
      await timed(async () => {
        await face.load();
        return new Uint8Array();
      })
    ).step;
  },
  /**
   * The face pass over a 1200 × 1600 portrait as picked: detection, landmarks, iris and the person mask. A
   * copy each time, which the worker takes for a new picture.
   */
  async faceDetect(): Promise<BenchStep> {
    let report: FaceReport = { width: 0, height: 0, faces: [] };
    const { step } = await timed(async () => {
      report = await face.analysePicture(portrait.slice());
      return new Uint8Array();
    });
    const [first] = report.faces;
    if (report.faces.length !== 1 || !first) throw new Error(`${report.faces.length} faces found`);
    const { frame } = autoFitFrame(first, report, 7 / 9);
    crop = { frame, bytes: await _cut(portrait, frame) };
    return step;
  },
  /** The face pass over the far portrait: the whole photo finds nothing, so its tiles are looked at too. */
  async faceDetectFar(): Promise<BenchStep> {
    let found = 0;
    const { step } = await timed(async () => {
      found = (await face.analysePicture(farPortrait.slice())).faces.length;
      return new Uint8Array();
    });
    if (found !== 1) throw new Error(`${found} faces found far from the camera`);
    return step;
  },
  /** The photo checks' measures on the auto-fit crop, with the picture's faces and mask. */
  async faceCheck(): Promise<BenchStep> {
    const c = _crop();
    return (
      await timed(async () => {
        await face.checkCrop(portrait, c.frame, c.bytes);
        return new Uint8Array();
      })
    ).step;
  },
  /** The auto-fit crop on white: the mask refined at full resolution, the edge colours, checks and PNG. */
  async faceWhiteBackground(): Promise<BenchStep> {
    const c = _crop();
    return (
      await timed(async () => {
        const result = await face.whiteBackground(portrait, c.frame, c.bytes);
        if (result.kind !== 'done') throw new Error(result.reason);
        return result.bytes;
      })
    ).step;
  },
  /** Keeps the main thread busy in a task of its own, to show that the long-task observer works here. */
  async busy(ms: number): Promise<void> {
    await new Promise<void>((resolve) =>
      setTimeout(() => {
        const end = performance.now() + ms;
        while (performance.now() < end) {
          // spin
        }
        resolve();
      }),
    );
  },
  /** The longest main-thread task since the last call, in milliseconds (0 when none reached 50 ms). */
  async takeLongestTask(): Promise<number> {
    // The observer hears of a task a little after it ended.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const longest = longestTaskMs;
    longestTaskMs = 0;
    return longest;
  },
};

export type PhotoBench = typeof bench;
(globalThis as unknown as { photoBench: PhotoBench }).photoBench = bench;
