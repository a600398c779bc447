// Modules importing each other, even through a lazy import, may see each other half loaded; Biome's rule
// (an error in biome.json) finds such circles across the workspaces, and this runs it with the suite.
import { spawnSync } from 'node:child_process';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

const root = dirname(dirname(fileURLToPath(import.meta.url)));

it('finds no import circle in the sources', () => {
  const run = spawnSync(
    'npx',
    ['biome', 'lint', '--only=suspicious/noImportCycles', '--max-diagnostics=20', '.'],
    {
      cwd: root,
      encoding: 'utf8',
      timeout: 60_000,
    },
  );
  const output = `${run.stdout}${run.stderr}`;
  expect(run.status, output).toBe(0);
  // Every workspace's sources were read, not a folder that happens to be empty.
  expect(Number(/Checked (\d+) files/.exec(output)?.[1])).toBeGreaterThan(500);
});
