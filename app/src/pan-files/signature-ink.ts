/** RGBA pixels, as a canvas gives them. */
export interface Rgba {
  readonly data: Uint8ClampedArray | Uint8Array;
  readonly width: number;
  readonly height: number;
}

/** A grey image, one byte a pixel: 0 ink, 255 paper. */
export interface Grey {
  readonly data: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/** A pixel is ink when this much darker than the paper around it. */
const INK_CONTRAST = 0.18;
/** The neighbourhood the paper's brightness is taken from, as a share of the photo's shorter side. */
const WINDOW_SHARE = 1 / 8;
/** Paper left round the trimmed ink, as a share of the ink's larger side. */
const MARGIN_SHARE = 0.06;
/** A pixel of the result is ink when at least this share of the ink under it is. */
const INK_COVERAGE = 0.3;

/**
 * The ink of a signature photographed on paper, black on white: each pixel is compared with the mean of
 * the paper around it, so that shade across the sheet does not turn into ink. Null when no ink is found.
 */
export function inkMask(image: Rgba): Grey | null {
  const { width, height, data } = image;
  const luma = new Float64Array(width * height);
  for (let i = 0; i < width * height; i++) {
    luma[i] =
      0.299 * (data[i * 4] as number) +
      0.587 * (data[i * 4 + 1] as number) +
      0.114 * (data[i * 4 + 2] as number);
  }
  // Sums over every rectangle from the top-left corner, for the mean of any window at once.
  const sums = new Float64Array((width + 1) * (height + 1));
  for (let y = 0; y < height; y++) {
    let row = 0;
    for (let x = 0; x < width; x++) {
      row += luma[y * width + x] as number;
      sums[(y + 1) * (width + 1) + x + 1] = (sums[y * (width + 1) + x + 1] as number) + row;
    }
  }
  const half = Math.max(7, Math.round((Math.min(width, height) * WINDOW_SHARE) / 2));
  const out = new Uint8Array(width * height).fill(255);
  let ink = 0;
  for (let y = 0; y < height; y++) {
    const top = Math.max(0, y - half);
    const bottom = Math.min(height, y + half + 1);
    for (let x = 0; x < width; x++) {
      const left = Math.max(0, x - half);
      const right = Math.min(width, x + half + 1);
      const total =
        (sums[bottom * (width + 1) + right] as number) -
        (sums[top * (width + 1) + right] as number) -
        (sums[bottom * (width + 1) + left] as number) +
        (sums[top * (width + 1) + left] as number);
      const mean = total / ((bottom - top) * (right - left));
      if ((luma[y * width + x] as number) < mean * (1 - INK_CONTRAST)) {
        out[y * width + x] = 0;
        ink += 1;
      }
    }
  }
  return ink === 0 ? null : { data: out, width, height };
}

/** The ink's box with a margin of paper round it, within the image. */
export function inkBox(mask: Grey): { x: number; y: number; width: number; height: number } {
  let [minX, minY, maxX, maxY] = [mask.width, mask.height, -1, -1];
  for (let y = 0; y < mask.height; y++) {
    for (let x = 0; x < mask.width; x++) {
      if (mask.data[y * mask.width + x] !== 0) continue;
      minX = Math.min(minX, x);
      maxX = Math.max(maxX, x);
      minY = Math.min(minY, y);
      maxY = Math.max(maxY, y);
    }
  }
  const margin = Math.round(Math.max(maxX - minX + 1, maxY - minY + 1) * MARGIN_SHARE);
  const x = Math.max(0, minX - margin);
  const y = Math.max(0, minY - margin);
  return {
    x,
    y,
    width: Math.min(mask.width, maxX + margin + 1) - x,
    height: Math.min(mask.height, maxY + margin + 1) - y,
  };
}

/**
 * The trimmed ink drawn as large as it fits in `width` × `height`, centred on white: each pixel of the
 * result is ink when enough of the ink it covers is, so that thin strokes survive a large reduction.
 */
export function fitInk(mask: Grey, width: number, height: number): Grey {
  const box = inkBox(mask);
  const scale = Math.min(width / box.width, height / box.height);
  const drawnWidth = box.width * scale;
  const drawnHeight = box.height * scale;
  const offsetX = (width - drawnWidth) / 2;
  const offsetY = (height - drawnHeight) / 2;
  const out = new Uint8Array(width * height).fill(255);
  for (let y = 0; y < height; y++) {
    const fromY = box.y + (y - offsetY) / scale;
    const toY = box.y + (y + 1 - offsetY) / scale;
    if (toY <= box.y || fromY >= box.y + box.height) continue;
    for (let x = 0; x < width; x++) {
      const fromX = box.x + (x - offsetX) / scale;
      const toX = box.x + (x + 1 - offsetX) / scale;
      if (toX <= box.x || fromX >= box.x + box.width) continue;
      let inked = 0;
      let count = 0;
      for (
        let sy = Math.max(box.y, Math.floor(fromY));
        sy < Math.min(box.y + box.height, Math.ceil(toY));
        sy++
      ) {
        for (
          let sx = Math.max(box.x, Math.floor(fromX));
          sx < Math.min(box.x + box.width, Math.ceil(toX));
          sx++
        ) {
          if (mask.data[sy * mask.width + sx] === 0) inked += 1;
          count += 1;
        }
      }
      if (count > 0 && inked / count >= INK_COVERAGE) out[y * width + x] = 0;
    }
  }
  return { data: out, width, height };
}
