/**
 * The face pass and the white background, run inside the face worker. The models and the WASM runtime come
 * from our own server (under /face/), never from the library's default CDN, and load on first use.
 *
 * Everything starts from the whole picture as the agent picked it: the faces and the person mask are found
 * there once, and each crop of it reuses them instead of looking again at fewer pixels.
 */
import { type Config, Human, type Result } from '@vladmandic/human';
import { msg } from '../../../i18n/msg';
import { type CropPixels, FACE_PATCH_WIDTH, measureCrop } from './crop-pixels';
import type { CropReport, PictureRef, WhiteBackgroundResult } from './face-job';
import {
  type CropFrame,
  type FaceMeasures,
  type FaceReport,
  faceInCrop,
  type Point,
  shareInside,
} from './face-measures';
import { type FoundFace, facesInTiles } from './faces-in-tiles';
import { applyGuided, type GreyImage } from './guided-filter';
import { HandFinder, handRegion, handsInFrame } from './hand-finder';
import { type PersonEnvelope, personEnvelope } from './person-envelope';
import { coarseAt, findCrown, maskWindow, type PersonMask, personMask } from './person-mask';
import { pixelsIn } from './pixels-in';
import { putOnWhite, whiteOutside } from './white-background';

// Mesh points (MediaPipe's face mesh numbering).
const RIGHT_EYE = { outer: 33, inner: 133, upper: 159, lower: 145, iris: 468 };
const LEFT_EYE = { outer: 263, inner: 362, upper: 386, lower: 374, iris: 473 };
const NOSE_TIP = 1;
const LIPS = { upper: 13, lower: 14, left: 61, right: 291 };
const CHIN = 152;
const MESH_POINTS = 478;

/**
 * How far a head reaches above the eyes, hair included, in eyes-to-chin distances: about 1 for a close crop
 * of hair (the eyes halfway down the head), 1.2 for the astronaut's, up to 1.75 for big hair.
 */
const MIN_CROWN_RISE = 0.9;
const TYPICAL_CROWN_RISE = 1.25;
const MAX_CROWN_RISE = 1.75;
/** Below this eyes-to-chin distance in the mask's pixels, the mask cannot show where the head ends. */
const MIN_MASK_FACE = 12;
/** The mask model's input; the picture is squeezed to it, never made smaller than it. */
const MASK_INPUT = 256;
/** Below this refined mask value the white background has let a pixel go. */
const LET_GO_ALPHA = 0.05;
/** A face counts as in the crop when this share of its box is inside. */
const IN_CROP_SHARE = 0.3;
/** The white background must keep the face this opaque… */
export const MIN_FACE_OPACITY = 0.95;
/** …and at least this share of what the model took for the person. */
export const MIN_PERSON_KEPT = 0.75;

export const NO_FACE_TO_KEEP_TEXT = msg('No face found to keep: the photo is left as it was');
export const FACE_ERASED_TEXT = msg(
  'The white background would erase part of the face, so the photo is left as it was. Try a plainer background',
);
export const PERSON_CUT_TEXT = msg(
  'The white background would cut away part of the customer, so the photo is left as it was',
);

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
        maxDetected: 12,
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

/** A picture the engine has been through: kept for the crops of it that follow. */
interface Analysed {
  readonly report: FaceReport;
  readonly mask: PersonMask;
  /**
   * The hands' boxes in the picture. Looked for after the faces, while the agent frames the crop, so that
   * the checks find them ready; only the checks wait for them.
   */
  readonly hands: Promise<readonly CropFrame[]>;
  /** The hands' boxes found around one of the report's faces, its head and shoulders, in the picture. */
  handsNear(face: FaceMeasures): Promise<readonly CropFrame[]>;
}

export class FaceEngine {
  private _human: Promise<Human> | null = null;
  private readonly _hands: HandFinder;
  /** The last picture, while being measured and after: its crops come one after another. */
  private _last: { readonly id: number; readonly analysed: Promise<Analysed> } | null = null;

  constructor(private readonly _assetBase: string) {
    this._hands = new HandFinder(_config(_assetBase));
  }

  /** Loads the runtime and the face models; later calls reuse them. The hand models load after the first picture's faces. */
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

  /** The faces of the whole picture, each with its crown from the person mask. */
  async analysePicture(picture: PictureRef): Promise<FaceReport> {
    return (await this._analysed(picture)).report;
  }

  /** The faces in a crop of the picture, and what the checks read from its pixels. */
  async checkCrop(
    picture: PictureRef,
    cropFrame: CropFrame | null,
    cropBytes: Uint8Array,
  ): Promise<CropReport> {
    const analysed = await this._analysed(picture);
    const frame = cropFrame ?? _whole(analysed.report);
    const crop = await _decode(cropBytes);
    try {
      const framed = _framedFaces(analysed.report, frame);
      const faces = framed.map((face) => faceInCrop(face, frame, crop));
      const face = faces[0];
      let pixels: CropPixels | null = null;
      let hands = 0;
      if (face) {
        const cropPixels = _pixelsOf(crop);
        const toPicture = _cropToPicture(frame, crop);
        pixels = measureCrop(
          cropPixels,
          face,
          _facePatch(crop, face),
          (x, y) => coarseAt(analysed.mask, toPicture(x, y)),
          _envelopeInCrop(analysed.report, face, frame, crop),
        );
        const near = analysed.handsNear(framed[0] as FaceMeasures);
        const inPicture = await Promise.all([analysed.hands, near]).catch(() => null);
        // Should the early passes have failed, the crop is looked at instead.
        hands = inPicture
          ? handsInFrame(inPicture.flat(), frame)
          : (await this._hands.find(cropPixels)).length;
      }
      return { width: crop.width, height: crop.height, faces, pixels, hands };
    } finally {
      crop.close();
    }
  }

  /**
   * The crop with everything but the person made white, as PNG; or why not, when the result would not keep
   * the person. The mask comes from the whole picture and is refined against the crop at full resolution.
   */
  async whiteBackground(
    picture: PictureRef,
    cropFrame: CropFrame | null,
    cropBytes: Uint8Array,
  ): Promise<WhiteBackgroundResult> {
    const analysed = await this._analysed(picture);
    const frame = cropFrame ?? _whole(analysed.report);
    const crop = await _decode(cropBytes);
    let pixels: ImageData;
    let face: FaceMeasures | undefined;
    try {
      pixels = _pixelsOf(crop);
      face = _facesInCrop(analysed.report, frame, crop)[0];
    } finally {
      crop.close();
    }
    if (!face) return { kind: 'failed', reason: NO_FACE_TO_KEEP_TEXT };
    const envelope = _envelopeInCrop(analysed.report, face, frame, pixels);
    const alpha = applyGuided(analysed.mask.coefficients, _luma(pixels), maskWindow(analysed.mask, frame));
    const { width } = pixels;
    // Whatever the mask holds outside the customer's envelope is someone or something else.
    for (let i = 0; i < alpha.length; i += 1) {
      const inside = envelope.at((i % width) + 0.5, Math.floor(i / width) + 0.5);
      alpha[i] = inside * Math.min(1, Math.max(0, alpha[i] as number));
    }
    const toPicture = _cropToPicture(frame, pixels);
    const reason = _keepsPerson(
      alpha,
      pixels,
      face,
      (x, y) => coarseAt(analysed.mask, toPicture(x, y)) * envelope.at(x, y),
    );
    if (reason) return { kind: 'failed', reason };
    putOnWhite(pixels, alpha);
    const canvas = new OffscreenCanvas(pixels.width, pixels.height);
    canvas.getContext('2d')?.putImageData(pixels, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    return {
      kind: 'done',
      bytes: new Uint8Array(await blob.arrayBuffer()),
      whiteBorders: whiteOutside(
        pixels,
        (x, y) => envelope.at(x + 0.5, y + 0.5) === 0 || (alpha[y * width + x] as number) < LET_GO_ALPHA,
      ),
    };
  }

  private _analysed(picture: PictureRef): Promise<Analysed> {
    if (this._last?.id === picture.id) return this._last.analysed;
    const last = { id: picture.id, analysed: this._analyse(picture) };
    this._last = last;
    // A failed pass is made again on the next use.
    last.analysed.catch(() => {
      if (this._last === last) this._last = null;
    });
    return last.analysed;
  }

  private async _analyse(picture: PictureRef): Promise<Analysed> {
    const human = await this.load();
    const bitmap = await _decode(picture.bytes);
    try {
      const pixels = _pixelsOf(bitmap);
      const luma = _luma(pixels);
      const modelInput = _pixelsOf(bitmap, MASK_INPUT, MASK_INPUT);
      const maskTensor = await human.segmentation(modelInput);
      if (!maskTensor) throw new Error('The person mask could not be made');
      const values = (await maskTensor.data()) as Int32Array;
      maskTensor.dispose();
      const modelMask = new Float32Array(MASK_INPUT * MASK_INPUT);
      for (let i = 0; i < modelMask.length; i += 1) modelMask[i] = (values[i] as number) / 255;
      const mask = personMask(modelMask, _luma(modelInput), pixels);
      const measured = (found: readonly FoundFace[]) =>
        found
          .map((f) => _measures(f.mesh, f.yawRadians, f.pitchRadians, mask, luma))
          .filter((face): face is FaceMeasures => face !== null);
      const detect = async (input: ImageData) => _found(await human.detect(input));
      let faces = measured(await detect(pixels));
      if (faces.length === 0) faces = measured(await facesInTiles(bitmap, detect));
      const hands = faces.length > 0 ? this._hands.find(pixels) : Promise.resolve([]);
      hands.catch(() => undefined);
      const near = new Map(
        faces.map((face) => {
          const region = handRegion(face, pixels);
          const regionPixels = pixelsIn(bitmap, region);
          return [face, _once(() => this._hands.find(regionPixels, region))] as const;
        }),
      );
      const handsNear = (face: FaceMeasures) => near.get(face)?.() ?? Promise.resolve([]);
      // The largest face's pass starts now: the customer's, most likely, whom the checks will wait for. Another
      // face's waits until a crop frames it, so that a group photo does not queue a pass for everyone.
      const largest = [...faces].sort((a, b) => b.box.height - a.box.height)[0];
      if (largest) void handsNear(largest);
      return { report: { width: pixels.width, height: pixels.height, faces }, mask, hands, handsNear };
    } finally {
      bitmap.close();
    }
  }
}

/** The faces whose mesh is whole, with the head's turn. */
function _found(result: Result): FoundFace[] {
  return result.face
    .filter((found) => found.mesh.length >= MESH_POINTS)
    .map((found) => ({
      mesh: found.mesh as unknown as [number, number][],
      yawRadians: found.rotation?.angle.yaw ?? 0,
      pitchRadians: found.rotation?.angle.pitch ?? 0,
    }));
}

function _whole({ width, height }: FaceReport): CropFrame {
  return { x: 0, y: 0, width, height };
}

async function _decode(bytes: Uint8Array): Promise<ImageBitmap> {
  return createImageBitmap(new Blob([bytes as BlobPart]), { imageOrientation: 'from-image' });
}

/** The faces that lie in the crop, in its pixels: the one it frames (most inside, then largest) first. */
function _facesInCrop(report: FaceReport, frame: CropFrame, crop: { width: number; height: number }) {
  return _framedFaces(report, frame).map((face) => faceInCrop(face, frame, crop));
}

/** The faces of the picture that lie in the frame, in the picture's pixels: the one it frames first. */
function _framedFaces(report: FaceReport, frame: CropFrame): FaceMeasures[] {
  return report.faces
    .map((face) => ({ face, inside: shareInside(face.box, frame) }))
    .filter(({ inside }) => inside >= IN_CROP_SHARE)
    .sort((a, b) => b.inside - a.inside || b.face.box.height - a.face.box.height)
    .map(({ face }) => face);
}

/** The envelope of the crop's customer, in the crop's pixels, apart from every other face of the picture. */
function _envelopeInCrop(
  report: FaceReport,
  face: FaceMeasures,
  frame: CropFrame,
  crop: { width: number; height: number },
): PersonEnvelope {
  const others = report.faces
    .map((other) => faceInCrop(other, frame, crop))
    .filter((other) => !_same(other, face));
  return personEnvelope(face, others);
}

function _same(a: FaceMeasures, b: FaceMeasures): boolean {
  return Math.abs(a.nose.x - b.nose.x) < 0.5 && Math.abs(a.nose.y - b.nose.y) < 0.5;
}

function _cropToPicture(frame: CropFrame, crop: { width: number; height: number }) {
  const sx = frame.width / crop.width;
  const sy = frame.height / crop.height;
  return (x: number, y: number): Point => ({ x: frame.x + x * sx, y: frame.y + y * sy });
}

/**
 * Why the mask would lose the person, or null when it keeps them: the face must stay almost entirely
 * opaque, and the refined mask must keep most of what the model took for the person.
 */
function _keepsPerson(
  alpha: Float32Array,
  { width, height }: ImageData,
  face: FaceMeasures,
  coarse: (x: number, y: number) => number,
): string | null {
  const { box } = face;
  let faceSum = 0;
  let faceCount = 0;
  for (
    let y = Math.max(0, Math.round(box.y + box.height * 0.15));
    y < Math.min(height, box.y + box.height * 0.9);
    y += 1
  ) {
    for (
      let x = Math.max(0, Math.round(box.x + box.width * 0.2));
      x < Math.min(width, box.x + box.width * 0.8);
      x += 1
    ) {
      faceSum += alpha[y * width + x] as number;
      faceCount += 1;
    }
  }
  if (faceCount === 0 || faceSum / faceCount < MIN_FACE_OPACITY) return FACE_ERASED_TEXT;
  let kept = 0;
  let model = 0;
  const step = Math.max(1, Math.round(Math.max(width, height) / 200));
  for (let y = 0; y < height; y += step) {
    for (let x = 0; x < width; x += step) {
      kept += alpha[y * width + x] as number;
      model += coarse(x, y);
    }
  }
  return kept < model * MIN_PERSON_KEPT ? PERSON_CUT_TEXT : null;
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

/** The image's pixels, at its own size or squeezed to the given one. */
function _pixelsOf(image: ImageBitmap, width = image.width, height = image.height): ImageData {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('No 2D canvas in this worker');
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(image, 0, 0, width, height);
  return ctx.getImageData(0, 0, width, height);
}

/**
 * The pass made on the first call, and its promise given to every later one; its failure is left to them.
 * What the pass needed (its pixels) is let go once it has started.
 */
function _once<T>(start: () => Promise<T>): () => Promise<T> {
  let pending: (() => Promise<T>) | null = start;
  let started: Promise<T> | null = null;
  return () => {
    if (pending) {
      started = pending();
      pending = null;
      started.catch(() => undefined);
    }
    return started as Promise<T>;
  };
}

/** The face's box from the crop at FACE_PATCH_WIDTH wide: a small face is enlarged, and so blurs. */
function _facePatch(crop: ImageBitmap, face: FaceMeasures): ImageData {
  const { box } = face;
  const height = Math.max(8, Math.round((FACE_PATCH_WIDTH * box.height) / Math.max(1, box.width)));
  const canvas = new OffscreenCanvas(FACE_PATCH_WIDTH, height);
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('No 2D canvas in this worker');
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(crop, box.x, box.y, box.width, box.height, 0, 0, FACE_PATCH_WIDTH, height);
  return ctx.getImageData(0, 0, FACE_PATCH_WIDTH, height);
}

/**
 * The face from its mesh, or null when the mesh makes no sense as a face (eyes above the nose above the
 * mouth above the chin, across the face's own axis, and inside the picture): a mesh that slipped onto the
 * jaw would otherwise be judged as closed eyes or poor light.
 */
function _measures(
  mesh: readonly (readonly [number, number])[],
  yawRadians: number,
  pitchRadians: number,
  mask: PersonMask,
  luma: GreyImage,
): FaceMeasures | null {
  const at = (index: number): Point => {
    const p = mesh[index] ?? [0, 0];
    return { x: p[0], y: p[1] };
  };
  const mid = (p: Point, q: Point): Point => ({ x: (p.x + q.x) / 2, y: (p.y + q.y) / 2 });
  const leftEye = mid(at(RIGHT_EYE.outer), at(RIGHT_EYE.inner));
  const rightEye = mid(at(LEFT_EYE.outer), at(LEFT_EYE.inner));
  const eyes = mid(leftEye, rightEye);
  const nose = at(NOSE_TIP);
  const mouth = mid(at(LIPS.upper), at(LIPS.lower));
  const chin = at(CHIN);
  // Heights along the face's own axis, from the eye line down.
  const across = { x: rightEye.x - leftEye.x, y: rightEye.y - leftEye.y };
  const eyeDistance = Math.hypot(across.x, across.y);
  if (eyeDistance < 2) return null;
  const down = (p: Point) => ((p.y - eyes.y) * across.x - (p.x - eyes.x) * across.y) / eyeDistance;
  const [noseDown, mouthDown, chinDown] = [down(nose), down(mouth), down(chin)];
  if (!(noseDown > 0 && mouthDown > noseDown && chinDown > mouthDown)) return null;
  const xs = mesh.slice(0, 468).map((p) => p[0]);
  const ys = mesh.slice(0, 468).map((p) => p[1]);
  const box = {
    x: Math.min(...xs),
    y: Math.min(...ys),
    width: Math.max(...xs) - Math.min(...xs),
    height: Math.max(...ys) - Math.min(...ys),
  };
  const margin = 0.1;
  if (
    box.x < -box.width * margin ||
    box.y < -box.height * margin ||
    box.x + box.width > luma.width + box.width * margin ||
    box.y + box.height > luma.height + box.height * margin
  )
    return null;
  const eyeWidthOf = (eye: typeof LEFT_EYE) => Math.max(1, _distance(at(eye.outer), at(eye.inner)));
  const openness = (eye: typeof LEFT_EYE) => _distance(at(eye.upper), at(eye.lower)) / eyeWidthOf(eye);
  // Iris offsets from the eye's middle, along and across the eye line.
  const gazeOf = (eye: typeof LEFT_EYE) => {
    const centre = mid(mid(at(eye.outer), at(eye.inner)), mid(at(eye.upper), at(eye.lower)));
    const iris = at(eye.iris);
    const dx = iris.x - centre.x;
    const dy = iris.y - centre.y;
    return {
      x: (dx * across.x + dy * across.y) / eyeDistance / eyeWidthOf(eye),
      y: (dy * across.x - dx * across.y) / eyeDistance / eyeWidthOf(eye),
    };
  };
  const [gazeRight, gazeLeft] = [gazeOf(RIGHT_EYE), gazeOf(LEFT_EYE)];
  const mouthWidth = Math.max(1, _distance(at(LIPS.left), at(LIPS.right)));
  const corners = mid(at(LIPS.left), at(LIPS.right));
  const { crown, cut } = _ownCrown(findCrown(mask, luma, eyes, chin), eyes, chin, mask);
  return {
    leftEye,
    rightEye,
    eyeWidth: (eyeWidthOf(RIGHT_EYE) + eyeWidthOf(LEFT_EYE)) / 2,
    nose,
    mouth,
    chin,
    crown,
    crownCut: cut,
    box,
    yawDegrees: (yawRadians * 180) / Math.PI,
    pitchDegrees: (pitchRadians * 180) / Math.PI,
    eyeOpenness: Math.min(openness(RIGHT_EYE), openness(LEFT_EYE)),
    gaze: { x: (gazeRight.x + gazeLeft.x) / 2, y: (gazeRight.y + gazeLeft.y) / 2 },
    mouthOpenness: _distance(at(LIPS.upper), at(LIPS.lower)) / mouthWidth,
    mouthWidth: mouthWidth / Math.max(1, _distance(at(RIGHT_EYE.outer), at(LEFT_EYE.outer))),
    cornerLift: (down(mouth) - down(corners)) / mouthWidth,
  };
}

/**
 * The crown of this face's own head: what the mask found, held within what a head of this face's size can
 * reach above the eyes (the mask also runs on into a person standing behind, or stops at a small face's
 * forehead). A face too small for the mask to show its head gets a typical head's crown.
 */
function _ownCrown(
  found: { crown: Point; cut: boolean },
  eyes: Point,
  chin: Point,
  mask: PersonMask,
): { crown: Point; cut: boolean } {
  const eyesToChin = Math.max(1, _distance(eyes, chin));
  const up = { x: (eyes.x - chin.x) / eyesToChin, y: (eyes.y - chin.y) / eyesToChin };
  const inMask = (eyesToChin * mask.coefficients.height) / mask.pictureHeight;
  const foundRise = _distance(found.crown, eyes);
  const rise =
    inMask < MIN_MASK_FACE
      ? TYPICAL_CROWN_RISE * eyesToChin
      : Math.min(MAX_CROWN_RISE * eyesToChin, Math.max(MIN_CROWN_RISE * eyesToChin, foundRise));
  const crown = { x: eyes.x + up.x * rise, y: eyes.y + up.y * rise };
  // Cut when the crown lies beyond the picture's top, or the mask ran into the top before the head ended.
  return { crown, cut: crown.y < 0 || (found.cut && rise >= foundRise) };
}

function _distance(p: Point, q: Point): number {
  return Math.hypot(p.x - q.x, p.y - q.y);
}
