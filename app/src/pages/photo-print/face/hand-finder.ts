import { type Config, Human } from '@vladmandic/human';
import { type CropFrame, type FaceMeasures, type Point, shareInside } from './face-measures';

/** The hand detector's boxes from this score on go to the hand-landmark model. */
const HAND_BOX_SCORE = 0.3;
/**
 * A box holds a hand when the landmark model's hand presence, as the library reports it (through a logistic,
 * so 0.5–0.73), reaches this. The detector alone also boxes collars and folds of clothes on portraits without
 * a hand; there the reported presence stayed at 0.58 or below, and real hands came to 0.67–0.73.
 */
const MIN_HAND_PRESENCE = 0.65;
/**
 * Around each face, in head heights (chin to crown), the head and the shoulders that a hand would rest on:
 * the face's crop frame with about a third of its size to spare on every side, so that a hand the frame cuts
 * off is seen whole. Looked at apart from the whole picture, a hand there is larger to the hand detector.
 */
const HAND_REGION = { side: 0.85, above: 0.5, below: 0.7 } as const;
/** A hand counts as in the crop when this share of its box is inside: a hand on the shoulder lies at its edge. */
const HAND_IN_CROP_SHARE = 0.3;

/** The hand detector and its landmark model, apart from the face models: they load when first asked. */
export class HandFinder {
  private _models: Promise<Human> | null = null;
  /** Passes one after another: the hand model keeps each pass's results in module state. */
  private _pass: Promise<unknown> = Promise.resolve();

  /** `runtime`: where the models and the WASM runtime come from, as for the face models. */
  constructor(private readonly _runtime: Partial<Config>) {}

  /**
   * The boxes of the hands in a photo, or in the part of it at `region` whose pixels are given, in the
   * photo's pixels. The models load on the first call.
   */
  async find(pixels: ImageData, region: Point = { x: 0, y: 0 }): Promise<CropFrame[]> {
    if (!this._models) {
      const human = new Human(this._config());
      this._models = human.load().then(() => human);
      this._models.catch(() => {
        this._models = null;
      });
    }
    const human = await this._models;
    const pass = this._pass.then(() => human.detect(pixels));
    this._pass = pass.catch(() => undefined);
    return (await pass).hand
      .filter((found) => found.fingerScore >= MIN_HAND_PRESENCE)
      .map(({ box: [x, y, width, height] }) => ({ x: region.x + x, y: region.y + y, width, height }));
  }

  private _config(): Partial<Config> {
    return {
      ...this._runtime,
      face: { enabled: false },
      segmentation: { enabled: false },
      hand: {
        enabled: true,
        rotation: false,
        minConfidence: HAND_BOX_SCORE,
        iouThreshold: 0.3,
        maxDetected: 4,
        landmarks: true,
        detector: { modelPath: 'handtrack.json' },
        skeleton: { modelPath: 'handlandmark-lite.json' },
      },
    } as Partial<Config>;
  }
}

/** The part of the picture round the face whose hands are looked for apart, within the picture. */
export function handRegion(face: FaceMeasures, picture: { width: number; height: number }): CropFrame {
  const head = Math.max(1, face.chin.y - face.crown.y);
  const centre = face.box.x + face.box.width / 2;
  const x = Math.max(0, Math.round(centre - HAND_REGION.side * head));
  const y = Math.max(0, Math.round(face.crown.y - HAND_REGION.above * head));
  const right = Math.min(picture.width, Math.round(centre + HAND_REGION.side * head));
  const bottom = Math.min(picture.height, Math.round(face.chin.y + HAND_REGION.below * head));
  return { x, y, width: Math.max(1, right - x), height: Math.max(1, bottom - y) };
}

/** How many hands lie in the frame, each once: the pass over the whole picture and one round a face may both find it. */
export function handsInFrame(boxes: readonly CropFrame[], frame: CropFrame): number {
  const kept: CropFrame[] = [];
  for (const box of boxes) {
    if (shareInside(box, frame) >= HAND_IN_CROP_SHARE && !kept.some((other) => _centreInside(box, other))) {
      kept.push(box);
    }
  }
  return kept.length;
}

function _centreInside(box: CropFrame, frame: CropFrame): boolean {
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  return x >= frame.x && x <= frame.x + frame.width && y >= frame.y && y <= frame.y + frame.height;
}
