import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { chromiumPath } from '../support/chromium';
import { expect, test } from '../support/fixtures';
import { repoRoot } from '../support/server-env';

// The benchmark is read by people (npm run bench:photo -w app); here one run after its warm-up shows that it
// still runs through: every step of the engine, the whole chains and the face features.
test('the photo print benchmark runs through', async () => {
  test.setTimeout(120_000);
  const { stdout } = await promisify(execFile)('npx', ['tsx', 'bench/photo-bench.ts'], {
    cwd: join(repoRoot, 'app'),
    env: { ...process.env, BENCH_RUNS: '1', CHROMIUM_PATH: chromiumPath() },
  });
  expect(stdout).toContain('Whole chain per sheet');
  expect(stdout.match(/^Face features, /gm)).toHaveLength(2);
});
