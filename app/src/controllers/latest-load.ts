/** What one load came to: its answer, or the error it failed with. */
export type LoadOutcome<T> = { readonly value: T } | { readonly error: unknown };

/**
 * A screen's loads of one thing, where a newer load (a pull, a Retry) supersedes the ones still running:
 * only the latest load's outcome is applied, and only while the screen is shown.
 */
export class LatestLoad {
  private _count = 0;

  constructor(private readonly _shown: () => boolean) {}

  /** Runs one load on a fresh client, closed afterwards; `settle` gets its outcome unless it was superseded. */
  async run<C extends { close(): void }, T>(
    createClient: () => C,
    fetch: (client: C) => Promise<T>,
    settle: (outcome: LoadOutcome<T>) => void,
  ): Promise<void> {
    const load = ++this._count;
    const client = createClient();
    let outcome: LoadOutcome<T>;
    try {
      outcome = { value: await fetch(client) };
    } catch (error) {
      outcome = { error };
    } finally {
      client.close();
    }
    if (this._shown() && load === this._count) settle(outcome);
  }
}
