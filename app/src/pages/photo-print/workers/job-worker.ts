interface Pending<R> {
  resolve(result: R): void;
  reject(error: unknown): void;
}

/** What a job worker answers: the job's result, or why it has none. */
export type JobReply<R> =
  { readonly id: number; readonly result: R } | { readonly id: number; readonly error: string };

/**
 * One background worker, started on the first job, that answers each posted job once by its id. A worker
 * that fails is replaced on the next job, and every job still waiting on it is rejected.
 */
export class JobWorker<J, R> {
  private _worker: Worker | null = null;
  private readonly _pending = new Map<number, Pending<R>>();
  private _nextId = 1;

  constructor(
    private readonly _start: () => Worker,
    private readonly _name: string,
  ) {}

  run(job: J, transfer: Transferable[] = []): Promise<R> {
    const worker = this._ensureWorker();
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      try {
        worker.postMessage({ id, job }, transfer);
      } catch (error) {
        this._pending.delete(id);
        reject(error);
      }
    });
  }

  /** Stops the worker; jobs still running are rejected. */
  dispose(): void {
    this._fail(new Error(`The ${this._name} was stopped`));
  }

  private _ensureWorker(): Worker {
    if (this._worker) return this._worker;
    const worker = this._start();
    worker.addEventListener('message', (event: MessageEvent<JobReply<R>>) => {
      const reply = event.data;
      const pending = this._pending.get(reply.id);
      this._pending.delete(reply.id);
      if ('result' in reply) pending?.resolve(reply.result);
      else pending?.reject(new Error(reply.error));
    });
    worker.addEventListener('error', (event) =>
      this._fail(new Error(event.message || `The ${this._name} failed`)),
    );
    worker.addEventListener('messageerror', () =>
      this._fail(new Error(`A reply of the ${this._name} could not be read`)),
    );
    this._worker = worker;
    return worker;
  }

  private _fail(error: Error): void {
    this._worker?.terminate();
    this._worker = null;
    const pending = [...this._pending.values()];
    this._pending.clear();
    for (const p of pending) p.reject(error);
  }
}

/** The worker side: answers every posted job with its result, or with its failure. */
export function serveJobs<J, R>(
  run: (job: J) => Promise<R>,
  transferOf: (result: R) => Transferable[],
): void {
  self.addEventListener('message', async (event: MessageEvent<{ id: number; job: J }>) => {
    const { id, job } = event.data;
    try {
      const result = await run(job);
      const reply: JobReply<R> = { id, result };
      self.postMessage(reply, { transfer: transferOf(result) });
    } catch (error) {
      // Every job answers, so that no caller waits forever.
      const reply: JobReply<R> = { id, error: String(error) };
      self.postMessage(reply);
    }
  });
}
