// Prints the size of what the first screen (the login) needs: index.html, which carries the screen's markup
// and, inline, its styles, then the entry chunk and every chunk it imports statically (gzipped), and the
// images the screen and the page's icon show (as they are sent). An agent on a poor connection waits for
// exactly this; the build fails above the budget.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const BUDGET_KB = 200;
const dist = join(import.meta.dirname, '..', 'dist');
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));

const seen = new Set();
function collect(key) {
  if (seen.has(key)) return;
  seen.add(key);
  for (const dep of manifest[key]?.imports ?? []) collect(dep);
}
collect('index.html');

const gzipped = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
let total = gzipped('index.html');
for (const key of seen) {
  const file = manifest[key]?.file;
  if (file?.endsWith('.js')) total += gzipped(file);
}
const scriptsKb = total / 1024;

/**
 * The images the drawn-in screen loads, as a phone's sharp screen in a current browser fetches them: from a
 * <picture>, its first source's 2× file; elsewhere an image's own file, and the page's icon.
 */
function imagesOf(html) {
  const files = [];
  for (const [, inner] of html.matchAll(/<picture>(.*?)<\/picture>/gs)) {
    const srcset = /<source[^>]*srcset="([^"]+)"/i.exec(inner)?.[1] ?? '';
    const twice = srcset
      .split(',')
      .map((candidate) => candidate.trim().split(/\s+/))
      .find(([, density]) => density === '2x');
    if (twice) files.push(twice[0]);
  }
  const outside = html.replace(/<picture>.*?<\/picture>/gs, '');
  for (const [, src] of outside.matchAll(/<img[^>]*\ssrc="([^"]+)"/gi)) files.push(src);
  for (const [, href] of outside.matchAll(/<link[^>]*rel="icon"[^>]*href="([^"]+)"/gi)) files.push(href);
  // A file shown twice is fetched once.
  return [...new Set(files)].filter((file) => file.startsWith('/'));
}
const imageBytes = imagesOf(readFileSync(join(dist, 'index.html'), 'utf8')).reduce(
  (sum, file) => sum + statSync(join(dist, file)).size,
  0,
);
total += imageBytes;
const kb = total / 1024;
console.log(
  `The login screen loads ${kb.toFixed(1)} KB: ${scriptsKb.toFixed(1)} KB gzipped (page with its styles, and scripts) and ${(imageBytes / 1024).toFixed(1)} KB of images; budget ${BUDGET_KB} KB`,
);
if (kb > BUDGET_KB) {
  console.error('Over budget: move screens into lazily loaded chunks before adding to the first load.');
  process.exit(1);
}
