/** The dpi a JPEG's JFIF header carries, which the portals read as the photo's print size. */

const JFIF_ID = [0x4a, 0x46, 0x49, 0x46, 0x00];

function hasJfifAt(bytes: Uint8Array, at: number): boolean {
  return bytes[at] === 0xff && bytes[at + 1] === 0xe0 && JFIF_ID.every((b, i) => bytes[at + 4 + i] === b);
}

/** The JPEG with its JFIF header saying `dpi` both ways; a header is added where the file has none. */
export function withJpegDpi(jpeg: Uint8Array, dpi: number): Uint8Array {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error('Not a JPEG');
  if (hasJfifAt(jpeg, 2)) {
    const out = jpeg.slice();
    writeDensity(out, 2, dpi);
    return out;
  }
  const app0 = new Uint8Array([0xff, 0xe0, 0x00, 0x10, ...JFIF_ID, 0x01, 0x01, 0, 0, 0, 0, 0, 0, 0]);
  writeDensity(app0, 0, dpi);
  const out = new Uint8Array(jpeg.length + app0.length);
  out.set(jpeg.subarray(0, 2));
  out.set(app0, 2);
  out.set(jpeg.subarray(2), 2 + app0.length);
  return out;
}

/** Units 1 (dots per inch), then the two densities, after the JFIF header's version. */
function writeDensity(bytes: Uint8Array, at: number, dpi: number): void {
  bytes[at + 11] = 1;
  bytes[at + 12] = dpi >> 8;
  bytes[at + 13] = dpi & 0xff;
  bytes[at + 14] = dpi >> 8;
  bytes[at + 15] = dpi & 0xff;
}

/** The dpi the JFIF header declares; null when it declares none (no header, or only an aspect ratio). */
export function readJpegDpi(jpeg: Uint8Array): { x: number; y: number } | null {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8 || !hasJfifAt(jpeg, 2)) return null;
  const units = jpeg[13];
  const x = ((jpeg[14] as number) << 8) | (jpeg[15] as number);
  const y = ((jpeg[16] as number) << 8) | (jpeg[17] as number);
  if (units === 1) return { x, y };
  // Dots per centimetre.
  if (units === 2) return { x: Math.round(x * 2.54), y: Math.round(y * 2.54) };
  return null;
}

/** How many colour components the JPEG's frame has: 3 for colour, 1 for grey; null when not found. */
export function readJpegComponents(jpeg: Uint8Array): number | null {
  let at = 2;
  while (at + 10 <= jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1] as number;
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return jpeg[at + 9] as number;
    }
    if (marker === 0xda || marker === 0xd9) return null;
    at += 2 + (((jpeg[at + 2] as number) << 8) | (jpeg[at + 3] as number));
  }
  return null;
}
