import { eyeMidpoint, type FaceMeasures, type Point } from './face-measures';

// The head-and-shoulders shape, in eyes-to-chin distances along the face's own axes. The head is an ellipse
// round a point a little above the eyes, wide and tall enough for big hair; the neck and shoulders widen
// below the chin to the photo's bottom.
const HEAD_CENTRE_RISE = 0.2;
const HEAD_HALF_WIDTH = 1.35;
const HEAD_HALF_HEIGHT = 1.55;
const NECK_START = 0.9;
const NECK_HALF_WIDTH = 0.8;
const SHOULDERS_DROP = 2.4;
const SHOULDERS_HALF_WIDTH = 3.2;
/** The envelope's border fades over this share of its size, so that no hard line shows where it cuts. */
const FADE = 0.06;

/**
 * Where the customer can be: the head, hair, neck and shoulders of the chosen face, scaled by its size, less
 * what lies nearer another face's own envelope (`others`: every face but this one). 0 outside, 1 well inside, fading between; over the pixels
 * of the picture the faces were measured in.
 */
export interface PersonEnvelope {
  at(x: number, y: number): number;
}

export function personEnvelope(face: FaceMeasures, others: readonly FaceMeasures[]): PersonEnvelope {
  const own = _reach(face);
  const size = _size(face);
  // A smaller face is further away, behind the customer: only its head is its own, the customer's shoulders
  // stand in front of its body.
  const rivals = others.map((other) => ({ reach: _reach(other), whole: _size(other) > size }));
  return {
    at(x, y) {
      const d = own(x, y);
      if (d.whole >= 1) return 0;
      for (const rival of rivals) {
        const r = rival.reach(x, y);
        if ((rival.whole ? r.whole : r.head) < d.whole) return 0;
      }
      return Math.min(1, (1 - d.whole) / FADE);
    },
  };
}

function _size(face: FaceMeasures): number {
  const eyes = eyeMidpoint(face);
  return Math.max(1, Math.hypot(face.chin.x - eyes.x, face.chin.y - eyes.y));
}

/**
 * How far a point lies out towards the border of the face's envelope, and of its head alone: under 1
 * inside, 1 on the border.
 */
function _reach(face: FaceMeasures): (x: number, y: number) => { head: number; whole: number } {
  const eyes = eyeMidpoint(face);
  const size = _size(face);
  const down: Point = { x: (face.chin.x - eyes.x) / size, y: (face.chin.y - eyes.y) / size };
  return (x, y) => {
    const dx = x - eyes.x;
    const dy = y - eyes.y;
    // Along the face's axes, in eyes-to-chin distances: across to the photo's right, and down.
    const across = (dx * down.y - dy * down.x) / size;
    const below = (dx * down.x + dy * down.y) / size;
    const head = Math.hypot(across / HEAD_HALF_WIDTH, (below + HEAD_CENTRE_RISE) / HEAD_HALF_HEIGHT);
    if (below < NECK_START) return { head, whole: head };
    const widening = Math.min(1, (below - NECK_START) / (SHOULDERS_DROP - NECK_START));
    const halfWidth = NECK_HALF_WIDTH + (SHOULDERS_HALF_WIDTH - NECK_HALF_WIDTH) * Math.sqrt(widening);
    return { head, whole: Math.min(head, Math.abs(across) / halfWidth) };
  };
}
