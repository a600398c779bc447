/**
 * A small ICC v2 display profile for sRGB, written from the standard's primaries (adapted to D50, as ICC
 * profiles take them) and a 2.2 tone curve: what a PDF/A file names as the colour of its RGB images.
 */

const D50 = [0.9642, 1.0, 0.8249] as const;
const RED = [0.4361, 0.2225, 0.0139] as const;
const GREEN = [0.3851, 0.7169, 0.0971] as const;
const BLUE = [0.1431, 0.0606, 0.7141] as const;

const DESCRIPTION = 'sRGB IEC61966-2.1';
const COPYRIGHT = 'No copyright, use freely';

function ascii(text: string): number[] {
  return [...text].map((c) => c.charCodeAt(0));
}

function u32(n: number): number[] {
  return [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
}

function s15Fixed16(n: number): number[] {
  return u32(Math.round(n * 65536) >>> 0);
}

function xyz(values: readonly [number, number, number]): number[] {
  return [...ascii('XYZ '), 0, 0, 0, 0, ...values.flatMap(s15Fixed16)];
}

function textDescription(text: string): number[] {
  const chars = [...ascii(text), 0];
  // ASCII, then empty Unicode and ScriptCode parts (67 bytes of the latter's fixed field).
  return [
    ...ascii('desc'),
    0,
    0,
    0,
    0,
    ...u32(chars.length),
    ...chars,
    ...u32(0),
    ...u32(0),
    0,
    0,
    0,
    ...new Array(67).fill(0),
  ];
}

function text(value: string): number[] {
  return [...ascii('text'), 0, 0, 0, 0, ...ascii(value), 0];
}

/** Gamma 2.2 in u8Fixed8. */
const CURVE = [...ascii('curv'), 0, 0, 0, 0, ...u32(1), 0x02, 0x33];

function padded(bytes: number[]): number[] {
  return bytes.length % 4 === 0 ? bytes : [...bytes, ...new Array(4 - (bytes.length % 4)).fill(0)];
}

export function srgbProfile(): Uint8Array {
  const tags: [string, number[]][] = [
    ['desc', textDescription(DESCRIPTION)],
    ['cprt', text(COPYRIGHT)],
    ['wtpt', xyz(D50)],
    ['rXYZ', xyz(RED)],
    ['gXYZ', xyz(GREEN)],
    ['bXYZ', xyz(BLUE)],
    ['rTRC', CURVE],
    ['gTRC', CURVE],
    ['bTRC', CURVE],
  ];
  const tableSize = 4 + tags.length * 12;
  let offset = 128 + tableSize;
  const table: number[] = u32(tags.length);
  const data: number[] = [];
  for (const [signature, bytes] of tags) {
    table.push(...ascii(signature), ...u32(offset), ...u32(bytes.length));
    const block = padded(bytes);
    data.push(...block);
    offset += block.length;
  }
  const header = [
    ...u32(offset),
    0,
    0,
    0,
    0,
    // Version 2.1.
    0x02,
    0x10,
    0x00,
    0x00,
    ...ascii('mntr'),
    ...ascii('RGB '),
    ...ascii('XYZ '),
    // 2000-01-01 00:00:00.
    0x07,
    0xd0,
    0,
    1,
    0,
    1,
    0,
    0,
    0,
    0,
    0,
    0,
    ...ascii('acsp'),
    ...new Array(24).fill(0),
    // Perceptual.
    ...u32(0),
    ...D50.flatMap(s15Fixed16),
    ...new Array(48).fill(0),
  ];
  return new Uint8Array([...header, ...table, ...data]);
}
