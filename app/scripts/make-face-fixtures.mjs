#!/usr/bin/env node
// Makes the face tests' pictures from three public-domain portraits that Debian packages ship:
//   apt-get download python3-skimage python-matplotlib-data && dpkg-deb -x <each>.deb x
//   node scripts/make-face-fixtures.mjs x/usr/lib/python3/dist-packages/skimage/data \
//     x/usr/share/matplotlib/mpl-data/sample_data
// scikit-image's "astronaut" (NASA, public domain) and "camera" (CC0, Lav Varshney); matplotlib's Grace
// Hopper (US Navy photograph, public domain). The hard cases are derived from the astronaut.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const [skimage, matplotlib] = process.argv.slice(2);
if (!skimage || !matplotlib)
  throw new Error('usage: make-face-fixtures.mjs SKIMAGE_DATA MATPLOTLIB_SAMPLE_DATA');
const out = join(dirname(dirname(fileURLToPath(import.meta.url))), 'src/pages/photo-print/face/fixtures');
const jpeg = { quality: 80, mozjpeg: true };
const save = (image, name) => image.jpeg(jpeg).toFile(join(out, name));

const astronautPng = join(skimage, 'astronaut.png');
const portrait = await sharp(astronautPng).extract({ left: 60, top: 0, width: 360, height: 480 }).toBuffer();
await save(sharp(portrait), 'astronaut.jpg');
await save(sharp(join(skimage, 'camera.png')), 'camera.jpg');
await save(sharp(join(matplotlib, 'grace_hopper.jpg')), 'grace-hopper.jpg');

// A customer's photo as small as a messenger thumbnail.
await save(sharp(portrait).resize(94, 121), 'small.jpg');
// Framed so tightly that the top of the hair is cut off.
await save(sharp(astronautPng).extract({ left: 120, top: 55, width: 210, height: 270 }), 'crown-cut.jpg');
await save(sharp(portrait).modulate({ brightness: 0.3 }), 'dim.jpg');
await save(sharp(portrait).greyscale(), 'grey.jpg');
await save(
  sharp(portrait).rotate(14, { background: '#d8d4d0' }).resize(360, 480, { fit: 'cover' }),
  'tilted.jpg',
);
await save(
  sharp({ create: { width: 720, height: 480, channels: 3, background: '#ffffff' } }).composite([
    { input: portrait, left: 0, top: 0 },
    { input: portrait, left: 360, top: 0 },
  ]),
  'two-faces.jpg',
);
// No person at all: the model spaceship beside the astronaut.
await save(sharp(astronautPng).extract({ left: 330, top: 0, width: 180, height: 230 }), 'no-person.jpg');
