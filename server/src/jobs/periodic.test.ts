/*
 * Takes one job through two failures and a success held open by the test, mixing timer rounds with
 * direct `runNow` calls.
 */
import { describe, expect, it } from 'vitest';
import { startPeriodicJob } from './periodic';

describe('a periodic job', () => {
  it('runs one at a time, reports a failure once and succeeds on a later run', async () => {
    const outcomes = ['fail', 'fail', 'ok'];
    const warnings: { details: object; message: string }[] = [];
    let runs = 0;
    let release = () => {};
    const job = startPeriodicJob({
      name: 'test job',
      everyMs: 20,
      log: { warn: (details, message) => warnings.push({ details, message }) },
      run: async () => {
        runs++;
        const outcome = outcomes.shift();
        if (outcome === 'fail') throw new Error('database is locked');
        // Runs synchronously up to this await, so once the loop below sees `runs` at 3, `release`
        // already holds this resolver.
        if (outcome === 'ok') await new Promise<void>((resolve) => (release = resolve));
        return runs;
      },
    });
    try {
      expect(await job.runNow()).toBeUndefined();
      // The timer's round fails the same way: not reported again.
      const deadline = Date.now() + 5_000;
      while (runs < 3 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 5));
      // A run under way is joined, not started twice.
      const [first, second] = [job.runNow(), job.runNow()];
      // Compares the promise objects themselves: the third run is still held, so both calls must
      // join it.
      expect(first).toBe(second);
      release();
      expect(await first).toBe(3);
      // Compares the whole list: the second failure adds no entry and shows only in `failures: 2`.
      expect(warnings).toEqual([
        { details: { job: 'test job', err: 'database is locked' }, message: 'test job failed; will retry' },
        { details: { job: 'test job', failures: 2 }, message: 'test job works again' },
      ]);
    } finally {
      job.close();
    }
  });
});
