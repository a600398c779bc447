/**
 * Compiles the server and the admin command line to JavaScript in dist/, with source maps, so that production
 * runs plain `node` without compiling TypeScript in the process. The packages stay outside the bundle, loaded
 * from node_modules as they are; only the shared rules of the common workspace, which are TypeScript, go in.
 */
import { copyFileSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const serverDir = dirname(fileURLToPath(import.meta.url));
const outdir = join(serverDir, 'dist');
const { dependencies } = JSON.parse(readFileSync(join(serverDir, 'package.json'), 'utf8'));

rmSync(outdir, { recursive: true, force: true });
await build({
  absWorkingDir: serverDir,
  entryPoints: { main: 'src/main.ts', admin: 'src/admin/cli.ts' },
  outdir,
  bundle: true,
  platform: 'node',
  format: 'esm',
  // What is imported with import() stays in chunks of its own, loaded only when first asked for.
  splitting: true,
  target: 'node20',
  sourcemap: true,
  // Stack traces name the TypeScript file and line; the sources themselves need not sit in every process's memory.
  sourcesContent: false,
  // A path inside a package stays outside too (`pkg/sub` with `pkg`).
  external: Object.keys(dependencies).filter((name) => name !== '@velantri/common'),
  logLevel: 'warning',
});
// Read beside the module that reads it, which is now the bundle.
copyFileSync(join(serverDir, 'src/reference-data/ao-codes.csv'), join(outdir, 'ao-codes.csv'));
