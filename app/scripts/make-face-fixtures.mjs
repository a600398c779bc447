#!/usr/bin/env node
// Makes the face tests' pictures from the public-domain astronaut portrait (NASA) that scikit-image ships:
//   node scripts/make-face-fixtures.mjs /usr/lib/python3/dist-packages/skimage/data/astronaut.png
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const source = process.argv[2];
if (!source) throw new Error('usage: make-face-fixtures.mjs ASTRONAUT_PNG');
const out = join(dirname(dirname(fileURLToPath(import.meta.url))), 'src/pages/photo-print/face/fixtures');
const jpeg = { quality: 82, mozjpeg: true };

const portrait = await sharp(source).extract({ left: 60, top: 0, width: 360, height: 480 }).toBuffer();
await sharp(portrait).jpeg(jpeg).toFile(join(out, 'portrait.jpg'));
await sharp(portrait).modulate({ brightness: 0.3 }).jpeg(jpeg).toFile(join(out, 'dark.jpg'));
await sharp(portrait)
  .rotate(14, { background: '#d8d4d0' })
  .resize(360, 480, { fit: 'cover' })
  .jpeg(jpeg)
  .toFile(join(out, 'tilted.jpg'));
await sharp({ create: { width: 720, height: 480, channels: 3, background: '#ffffff' } })
  .composite([
    { input: portrait, left: 0, top: 0 },
    { input: portrait, left: 360, top: 0 },
  ])
  .jpeg(jpeg)
  .toFile(join(out, 'two-faces.jpg'));
