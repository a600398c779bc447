/**
 * One flush to the disk for every commit made before it started: the commits of concurrent requests reach the
 * disk together, off the event loop, instead of one flush each. A commit counts as done (and may be
 * acknowledged) only once a flush that began after it has finished.
 */
export class GroupCommit {
  #running: Promise<void> | undefined;
  /** The flush that starts when the running one ends: it covers every commit made meanwhile. */
  #next: Promise<void> | undefined;

  constructor(private readonly flush: () => Promise<void>) {}

  /** Resolves once every commit made so far is on the disk; rejects when the flush that covers it failed. */
  durable(): Promise<void> {
    if (this.#next) return this.#next;
    if (!this.#running) return this.#start();
    this.#next = this.#running
      .catch(() => undefined)
      .then(() => {
        this.#next = undefined;
        return this.#start();
      });
    return this.#next;
  }

  /** Waits for the flushes under way. */
  async settle(): Promise<void> {
    await this.#next?.catch(() => undefined);
    await this.#running?.catch(() => undefined);
  }

  #start(): Promise<void> {
    const flush = this.flush().finally(() => {
      if (this.#running === flush) this.#running = undefined;
    });
    this.#running = flush;
    return flush;
  }
}
