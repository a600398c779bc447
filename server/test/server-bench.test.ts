import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { expect, it } from 'vitest';
import { DIALECTS } from './helpers';

// The benchmark is read by people (npm run bench:server); here it only has to run through, briefly, on the
// databases under test.
it('the server benchmark runs through and prints a ratio for every endpoint', async () => {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', 'bench/server-bench.ts'],
    {
      cwd: `${import.meta.dirname}/..`,
      env: {
        ...process.env,
        BENCH_SECONDS: '0.5',
        BENCH_CONNECTIONS: '10',
        // The TypeScript itself: the compiled server has a test of its own, which builds it.
        BENCH_SERVER_SCRIPT: 'src/main.ts',
        BENCH_DIALECTS: DIALECTS.join(','),
        ...(process.env.DATABASE_URL ? { BENCH_DATABASE_URL: process.env.DATABASE_URL } : {}),
      },
    },
  );
  for (const dialect of DIALECTS) expect(stdout).toContain(`${dialect}: 10 connections`);
  const rows = stdout.split('\n').filter((line) => /^(getwallet|deductwallet|validateutr) /.test(line));
  expect(rows).toHaveLength(3 * DIALECTS.length);
  for (const row of rows) expect(row).toMatch(/\d+\.\d\d× +\d+\.\d× +\d+\.\d×$/);
  expect(stdout).toMatch(/resident memory: \d+ MB at rest, \d+ MB after the loads, \d+ MB at the peak/);
}, 120_000);
