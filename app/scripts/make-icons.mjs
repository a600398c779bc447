// Makes the web manifest's icons from the app logo: 192 and 512 pixels as they are, and a 512-pixel maskable
// one with the logo inside the safe zone on the theme green. Run it again after changing the logo.
import { join } from 'node:path';
import sharp from 'sharp';

const images = join(import.meta.dirname, '..', 'public', 'assets');
const logo = join(images, 'images', 'icon_logo.png');
const out = (name) => join(images, 'icons', name);

for (const size of [192, 512]) {
  await sharp(logo)
    .resize(size, size)
    .png({ compressionLevel: 9, palette: true })
    .toFile(out(`icon-${size}.png`));
}
// Launchers cut maskable icons to shapes within the central 80 %; the round logo keeps to 72 % of it.
const inner = Math.round(512 * 0.72);
await sharp({ create: { width: 512, height: 512, channels: 4, background: '#2E7D32' } })
  .composite([{ input: await sharp(logo).resize(inner, inner).toBuffer(), gravity: 'centre' }])
  .png({ compressionLevel: 9, palette: true })
  .toFile(out('icon-maskable-512.png'));

// The logo as the screens show it: at 72 pixels and at twice that for sharp screens, in AVIF and WebP for the
// browsers that take them and PNG for the others (see widgets/app-logo.tsx); and a small favicon.
for (const size of [72, 144]) {
  const resized = sharp(logo).resize(size, size);
  await resized
    .clone()
    .avif({ quality: 60, effort: 9 })
    .toFile(join(images, 'images', `icon_logo-${size}.avif`));
  await resized
    .clone()
    .webp({ quality: 85, effort: 6 })
    .toFile(join(images, 'images', `icon_logo-${size}.webp`));
  await resized
    .clone()
    .png({ compressionLevel: 9, palette: true })
    .toFile(join(images, 'images', `icon_logo-${size}.png`));
}
await sharp(logo).resize(32, 32).png({ compressionLevel: 9, palette: true }).toFile(out('icon-32.png'));
