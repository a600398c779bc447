import { pixelsIn } from './pixels-in';

/** A face as the detector and its mesh found it, in the pixels of the image they were given. */
export interface FoundFace {
  readonly mesh: readonly (readonly [number, number])[];
  readonly yawRadians: number;
  readonly pitchRadians: number;
}

const NOSE_TIP = 1;
/**
 * Four tiles, each 55 % of the picture each way, overlapping by a tenth: any face up to a tenth of the picture
 * lies whole in one of them, and the whole picture's pass finds the larger ones.
 */
const TILE_SHARE = 0.55;
const TILE_STEPS = [0, 1 - TILE_SHARE] as const;

/**
 * The faces of a picture looked for again in overlapping tiles. The detector squeezes the picture to its small
 * input, where a face under about 2 % of the long side is too few pixels to be found; in a tile it is almost twice
 * as large. So a customer far from the camera is found, and told to come closer, rather than not found at all.
 */
export async function facesInTiles(
  picture: ImageBitmap,
  detect: (pixels: ImageData) => Promise<readonly FoundFace[]>,
): Promise<FoundFace[]> {
  const width = Math.round(picture.width * TILE_SHARE);
  const height = Math.round(picture.height * TILE_SHARE);
  const found: FoundFace[] = [];
  for (const sy of TILE_STEPS) {
    for (const sx of TILE_STEPS) {
      const x = Math.round(picture.width * sx);
      const y = Math.round(picture.height * sy);
      for (const face of await detect(pixelsIn(picture, { x, y, width, height }))) {
        const moved = { ...face, mesh: face.mesh.map(([px, py]) => [px + x, py + y] as const) };
        // Tiles overlap: a face found in two of them is one face.
        if (!found.some((other) => _sameFace(other, moved))) found.push(moved);
      }
    }
  }
  return found;
}

function _sameFace(a: FoundFace, b: FoundFace): boolean {
  const [ax, ay] = a.mesh[NOSE_TIP] ?? [0, 0];
  const [bx, by] = b.mesh[NOSE_TIP] ?? [0, 0];
  const xs = a.mesh.map(([x]) => x);
  const size = Math.max(...xs) - Math.min(...xs);
  return Math.hypot(ax - bx, ay - by) < size / 2;
}
