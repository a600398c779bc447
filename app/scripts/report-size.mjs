// Prints the gzipped size of what the first screen (the login) needs: index.html, which carries the screen's
// markup and, inline, its styles, then the entry chunk and every chunk it imports statically. An agent on a poor connection
// waits for exactly this; the build fails above the budget.
import { readFileSync } from 'node:fs';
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
const kb = total / 1024;
console.log(
  `The login screen loads ${kb.toFixed(1)} KB gzipped (page with its styles, and scripts; budget ${BUDGET_KB} KB)`,
);
if (kb > BUDGET_KB) {
  console.error('Over budget: move screens into lazily loaded chunks before adding to the first load.');
  process.exit(1);
}
