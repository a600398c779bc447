/** Where a job's failures are reported: the server's log, or the operator's terminal. */
export interface JobLog {
  warn(details: object, message: string): void;
}

export interface PeriodicJob<T> {
  /** Runs the job now, or joins the run under way; resolves with its result, or undefined when it failed. */
  runNow(): Promise<T | undefined>;
  /** No more runs on the timer; a run under way ends by itself. */
  close(): void;
}

/**
 * Runs `run` every `everyMs` and whenever asked, one run at a time. A failed run never rejects: it is
 * reported once, by its message alone (the job's data may hold a one-time link, and a stack every round would
 * drown the log), and the next run tries again; the same failure repeated is not reported again until a run
 * succeeds.
 */
export function startPeriodicJob<T>(job: {
  name: string;
  everyMs: number;
  run: () => Promise<T>;
  log: JobLog;
}): PeriodicJob<T> {
  let running: Promise<T | undefined> | undefined;
  let failing: string | undefined;
  let failures = 0;
  const attempt = async (): Promise<T | undefined> => {
    try {
      const result = await job.run();
      if (failing !== undefined) job.log.warn({ job: job.name, failures }, `${job.name} works again`);
      failing = undefined;
      failures = 0;
      return result;
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      failures++;
      if (message !== failing)
        job.log.warn({ job: job.name, err: message }, `${job.name} failed; will retry`);
      failing = message;
      return undefined;
    }
  };
  const runNow = () => {
    running ??= attempt().finally(() => {
      running = undefined;
    });
    return running;
  };
  const timer = setInterval(() => void runNow(), job.everyMs);
  timer.unref();
  return { runNow, close: () => clearInterval(timer) };
}
