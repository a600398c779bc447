import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { expect, it } from 'vitest';
import { DIALECTS } from './helpers';

// The benchmark is read by people (npm run bench:utr); here a few UTRs show that it runs through on the
// databases under test and finds one credit per UTR.
it('the UTR benchmark runs through and credits each UTR once', async () => {
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'bench/utr-bench.ts'], {
    cwd: `${import.meta.dirname}/..`,
    env: { ...process.env, BENCH_UTRS: '20' },
  });
  const verdicts = stdout.split('\n').filter((line) => line.includes('exactly one credit per UTR'));
  expect(verdicts).toHaveLength(DIALECTS.length);
  expect(stdout).toContain('20 distinct UTRs, 50 clients');
}, 60_000);
