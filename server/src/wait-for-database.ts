import { isDatabaseUnavailable } from './db/unavailable';

const FIRST_DELAY_MS = 500;
const LONGEST_DELAY_MS = 10_000;

/**
 * How long to wait before the next try after `failures` failed ones: 0.5 s doubling to 10 s, each between half
 * and all of that at random, so that processes which failed together do not all come back at the same moment.
 */
export function retryDelayMs(failures: number): number {
  const ceiling = Math.min(LONGEST_DELAY_MS, FIRST_DELAY_MS * 2 ** failures);
  return Math.round(ceiling * (0.5 + Math.random() / 2));
}

/**
 * Runs `start` until it succeeds, waiting after each failure of a database that cannot serve yet (down,
 * restarting, unreachable); any other error is thrown. Each failure is one line on standard error: what was
 * tried and the error's message, never its stack.
 */
export async function untilDatabaseAnswers<T>(what: string, start: () => Promise<T>): Promise<T> {
  for (let failures = 0; ; failures++) {
    try {
      return await start();
    } catch (error) {
      if (!isDatabaseUnavailable(error)) throw error;
      const delay = retryDelayMs(failures);
      const reason = (error instanceof Error && error.message) || String((error as { code?: unknown }).code);
      process.stderr.write(
        `${what}: the database does not answer (${reason}); trying again in ${(delay / 1000).toFixed(1)} s.\n`,
      );
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
  }
}
