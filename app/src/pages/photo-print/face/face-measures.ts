/** A point in the photo's pixels. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

/** A rectangle in a photo's pixels: the frame that crops it, or where something lies in it. */
export interface CropFrame {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** What the face pass found of one face, in the pixels of the picture it looked at. */
export interface FaceMeasures {
  /** Centres of the eyes as the photo shows them (the customer's right eye is on the left). */
  readonly leftEye: Point;
  readonly rightEye: Point;
  /** Corner to corner, the mean of both eyes. */
  readonly eyeWidth: number;
  readonly nose: Point;
  /** Between the lips. */
  readonly mouth: Point;
  readonly chin: Point;
  /** The top of the head, hair included, from the person mask. */
  readonly crown: Point;
  /** The person reaches the picture's top edge above the face: the real crown lies outside. */
  readonly crownCut: boolean;
  /** Around the face mesh: forehead, cheeks and chin, without the hair. */
  readonly box: CropFrame;
  /** Turn of the head to either side, in degrees; 0 facing the camera. */
  readonly yawDegrees: number;
  /** Nod of the head, in degrees; 0 level. */
  readonly pitchDegrees: number;
  /** Lid gap ÷ eye width of the less open eye; about 0.25–0.35 open, under 0.12 closed. */
  readonly eyeOpenness: number;
  /** Where the irises sit in the eyes, ÷ eye width: 0, 0 in the middle; x to the photo's right, y down. */
  readonly gaze: Point;
  /** Gap between the lips ÷ mouth width; 0 closed. */
  readonly mouthOpenness: number;
  /** Mouth width ÷ the distance between the outer eye corners; wider in a smile. */
  readonly mouthWidth: number;
  /** How far the mouth corners sit above the lips' middle, ÷ mouth width; 0 or below when relaxed. */
  readonly cornerLift: number;
}

/** The face pass over one picture. */
export interface FaceReport {
  readonly width: number;
  readonly height: number;
  readonly faces: readonly FaceMeasures[];
}

/** Tilt of the eye line, in degrees; positive when the customer's head leans to the photo's right. */
export function rollDegrees(face: FaceMeasures): number {
  return (Math.atan2(face.rightEye.y - face.leftEye.y, face.rightEye.x - face.leftEye.x) * 180) / Math.PI;
}

export function eyeMidpoint(face: FaceMeasures): Point {
  return { x: (face.leftEye.x + face.rightEye.x) / 2, y: (face.leftEye.y + face.rightEye.y) / 2 };
}

/** Chin to crown, hair included. */
export function headHeight(face: FaceMeasures): number {
  return Math.hypot(face.chin.x - face.crown.x, face.chin.y - face.crown.y);
}

/** The face as the crop shows it: the frame's pixels moved to the crop's origin and scaled to its size. */
export function faceInCrop(
  face: FaceMeasures,
  frame: CropFrame,
  crop: { width: number; height: number },
): FaceMeasures {
  const sx = crop.width / frame.width;
  const sy = crop.height / frame.height;
  const p = (q: Point): Point => ({ x: (q.x - frame.x) * sx, y: (q.y - frame.y) * sy });
  return {
    ...face,
    leftEye: p(face.leftEye),
    rightEye: p(face.rightEye),
    eyeWidth: face.eyeWidth * sx,
    nose: p(face.nose),
    mouth: p(face.mouth),
    chin: p(face.chin),
    crown: p(face.crown),
    crownCut: face.crownCut || face.crown.y < frame.y,
    box: { ...p(face.box), width: face.box.width * sx, height: face.box.height * sy },
  };
}

/** The share of the box (a face's, a hand's) that lies inside the frame, 0–1. */
export function shareInside(box: CropFrame, frame: CropFrame): number {
  const w = Math.min(box.x + box.width, frame.x + frame.width) - Math.max(box.x, frame.x);
  const h = Math.min(box.y + box.height, frame.y + frame.height) - Math.max(box.y, frame.y);
  return w <= 0 || h <= 0 ? 0 : (w * h) / Math.max(1, box.width * box.height);
}
