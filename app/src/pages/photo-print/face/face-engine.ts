/**
 * The face pass and the white background, run inside the face worker. The models and the WASM runtime come
 * from our own server (under /face/), never from the library's default CDN, and load on first use.
 */
import { type Config, Human } from '@vladmandic/human';
import type { FaceMeasures, FaceReport, Point } from './face-measures';
import { fastGuidedFilter, type GreyImage } from './guided-filter';

// Mesh points (MediaPipe's face mesh numbering): eye corners and lids, and the chin.
const RIGHT_EYE = { outer: 33, inner: 133, upper: 159, lower: 145 };
const LEFT_EYE = { outer: 263, inner: 362, upper: 386, lower: 374 };
const CHIN = 152;

// The mask is made on a quarter-size copy; the guided filter's window is about 1 % of the longer side, and
// a small ε keeps the edge crisp where the photo has one.
const MASK_SCALE = 0.25;
const EDGE_RADIUS_SHARE = 0.01;
const EDGE_EPSILON = 1e-3;

function _config(assetBase: string): Partial<Config> {
  return {
    backend: 'wasm',
    wasmPath: `${assetBase}wasm/`,
    modelBasePath: `${assetBase}models/`,
    // The service worker keeps the files; IndexedDB copies would only double the storage.
    cacheModels: false,
    cacheSensitivity: 0,
    debug: false,
    warmup: 'none',
    filter: { enabled: false },
    face: {
      enabled: true,
      detector: {
        enabled: true,
        modelPath: 'blazeface.json',
        rotation: true,
        maxDetected: 4,
        minConfidence: 0.5,
      },
      mesh: { enabled: true, modelPath: 'facemesh.json' },
      iris: { enabled: true, modelPath: 'iris.json' },
      attention: { enabled: false },
      emotion: { enabled: false },
      description: { enabled: false },
      antispoof: { enabled: false },
      liveness: { enabled: false },
      gear: { enabled: false },
    },
    body: { enabled: false },
    hand: { enabled: false },
    object: { enabled: false },
    gesture: { enabled: false },
    segmentation: { enabled: true, modelPath: 'selfie.json', mode: 'alpha' },
  } as Partial<Config>;
}

export class FaceEngine {
  private _human: Promise<Human> | null = null;

  constructor(private readonly _assetBase: string) {}

  /** Loads the runtime and the models; later calls reuse them. */
  load(): Promise<Human> {
    if (!this._human) {
      const human = new Human(_config(this._assetBase));
      this._human = human.load().then(() => human);
      // A failed load is tried again on the next use.
      this._human.catch(() => {
        this._human = null;
      });
    }
    return this._human;
  }

  async analyse(photo: ImageBitmap): Promise<FaceReport> {
    const human = await this.load();
    const pixels = _pixelsOf(photo);
    const result = await human.detect(pixels);
    const faces = result.face
      .filter((face) => face.mesh.length >= 468)
      .map((face) =>
        _measures(face.mesh as unknown as [number, number][], face.rotation?.angle.yaw ?? 0, pixels),
      );
    return { width: photo.width, height: photo.height, faces };
  }

  /** The photo with everything but the person made white, as PNG. */
  async whiteBackground(photo: ImageBitmap): Promise<Uint8Array> {
    const human = await this.load();
    const pixels = _pixelsOf(photo);
    // The mask model sees 256 × 256 pixels: a quarter-size photo loses nothing it could use.
    const small = _pixelsOf(photo, MASK_SCALE);
    const alphaTensor = await human.segmentation(small);
    if (!alphaTensor) throw new Error('The person mask could not be made');
    const alpha = (await alphaTensor.data()) as Int32Array;
    alphaTensor.dispose();
    const smallMask = new Float32Array(small.width * small.height);
    for (let i = 0; i < smallMask.length; i += 1) smallMask[i] = (alpha[i] as number) / 255;
    const radius = Math.max(1, Math.round(Math.max(small.width, small.height) * EDGE_RADIUS_SHARE));
    const mask = fastGuidedFilter(_luma(pixels), _luma(small), smallMask, radius, EDGE_EPSILON);
    const { data } = pixels;
    for (let i = 0; i < mask.length; i += 1) {
      const a = Math.min(1, Math.max(0, mask[i] as number));
      const white = 255 * (1 - a);
      for (let c = i * 4; c < i * 4 + 3; c += 1) data[c] = (data[c] as number) * a + white;
    }
    const canvas = new OffscreenCanvas(pixels.width, pixels.height);
    canvas.getContext('2d')?.putImageData(pixels, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    return new Uint8Array(await blob.arrayBuffer());
  }
}

function _luma({ data, width, height }: ImageData): GreyImage {
  const values = new Float32Array(width * height);
  for (let i = 0; i < values.length; i += 1) {
    values[i] =
      (0.299 * (data[i * 4] as number) +
        0.587 * (data[i * 4 + 1] as number) +
        0.114 * (data[i * 4 + 2] as number)) /
      255;
  }
  return { values, width, height };
}

function _pixelsOf(photo: ImageBitmap, scale = 1): ImageData {
  const width = Math.max(1, Math.round(photo.width * scale));
  const height = Math.max(1, Math.round(photo.height * scale));
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('No 2D canvas in this worker');
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(photo, 0, 0, width, height);
  return ctx.getImageData(0, 0, width, height);
}

function _measures(mesh: [number, number][], yawRadians: number, pixels: ImageData): FaceMeasures {
  const at = (index: number): Point => {
    const p = mesh[index] ?? [0, 0];
    return { x: p[0], y: p[1] };
  };
  const centre = (a: number, b: number): Point => {
    const p = at(a);
    const q = at(b);
    return { x: (p.x + q.x) / 2, y: (p.y + q.y) / 2 };
  };
  const openness = (eye: typeof LEFT_EYE) =>
    _distance(at(eye.upper), at(eye.lower)) / Math.max(1, _distance(at(eye.outer), at(eye.inner)));
  const leftEye = centre(RIGHT_EYE.outer, RIGHT_EYE.inner);
  const rightEye = centre(LEFT_EYE.outer, LEFT_EYE.inner);
  const chin = at(CHIN);
  return {
    leftEye,
    rightEye,
    chin,
    yawDegrees: (yawRadians * 180) / Math.PI,
    eyeOpenness: Math.min(openness(RIGHT_EYE), openness(LEFT_EYE)),
    faceLuma: _meanLuma(pixels, leftEye, rightEye, chin),
  };
}

function _distance(p: Point, q: Point): number {
  return Math.hypot(p.x - q.x, p.y - q.y);
}

/** Mean luma over the box from the eyes down to the chin: cheeks, nose and mouth, little hair. */
function _meanLuma(pixels: ImageData, leftEye: Point, rightEye: Point, chin: Point): number {
  const x0 = Math.max(0, Math.floor(Math.min(leftEye.x, rightEye.x)));
  const x1 = Math.min(pixels.width, Math.ceil(Math.max(leftEye.x, rightEye.x)));
  const y0 = Math.max(0, Math.floor(Math.max(leftEye.y, rightEye.y)));
  const y1 = Math.min(pixels.height, Math.ceil(chin.y));
  let sum = 0;
  let count = 0;
  for (let y = y0; y < y1; y += 1) {
    for (let x = x0; x < x1; x += 1) {
      const i = (y * pixels.width + x) * 4;
      sum +=
        0.299 * (pixels.data[i] as number) +
        0.587 * (pixels.data[i + 1] as number) +
        0.114 * (pixels.data[i + 2] as number);
      count += 1;
    }
  }
  return count === 0 ? 0 : sum / count;
}
