/** A point in the photo's pixels. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

/** What the face pass found of one face, in the photo's pixels. */
export interface FaceMeasures {
  /** Centres of the eyes as the photo shows them (the customer's right eye is on the left). */
  readonly leftEye: Point;
  readonly rightEye: Point;
  readonly chin: Point;
  /** Turn of the head to either side, in degrees; 0 facing the camera. */
  readonly yawDegrees: number;
  /** Lid gap ÷ eye width of the less open eye; about 0.25–0.35 open, under 0.12 closed. */
  readonly eyeOpenness: number;
  /** Mean luma (0–255) of the face's skin between the eyes and the chin. */
  readonly faceLuma: number;
}

/** The face pass over one photo. */
export interface FaceReport {
  readonly width: number;
  readonly height: number;
  readonly faces: readonly FaceMeasures[];
}

/** The rectangle that crops a photo, in its pixels. */
export interface CropFrame {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Tilt of the eye line, in degrees; positive when the customer's head leans to the photo's right. */
export function rollDegrees(face: FaceMeasures): number {
  return (Math.atan2(face.rightEye.y - face.leftEye.y, face.rightEye.x - face.leftEye.x) * 180) / Math.PI;
}

export function eyeMidpoint(face: FaceMeasures): Point {
  return { x: (face.leftEye.x + face.rightEye.x) / 2, y: (face.leftEye.y + face.rightEye.y) / 2 };
}

/**
 * Chin to crown. The eyes sit about halfway between chin and crown, and a face mesh stops at the hairline,
 * so the crown is taken as far above the eyes as the chin is below them.
 */
export function headHeight(face: FaceMeasures): number {
  const eyes = eyeMidpoint(face);
  return 2 * Math.hypot(face.chin.x - eyes.x, face.chin.y - eyes.y);
}
