import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { expect, it } from 'vitest';
import { DIALECTS } from './helpers';

// The benchmark is read by people (npm run bench:statement); here a small statement shows that it runs
// through on the databases under test and reports each one.
it('the statement preview benchmark runs through on a small statement', async () => {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', 'bench/statement-bench.ts'],
    { cwd: `${import.meta.dirname}/..`, env: { ...process.env, ROWS: '500' } },
  );
  const lines = stdout
    .split('\n')
    .filter((line) => / 500 rows \(.*\) previewed in [\d.]+ s; longest/.test(line));
  expect(lines.map((line) => line.split(':')[0])).toEqual(DIALECTS);
}, 60_000);
