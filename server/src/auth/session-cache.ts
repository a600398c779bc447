import type { SessionChanges } from '../db/session-changes';
import type { SignedIn } from './require-session';

/** How long a session found is believed without asking the database again: changes are heard sooner. */
export const SESSION_CACHE_MS = 5_000;
const MAX_SESSIONS = 10_000;

interface Remembered {
  signedIn: SignedIn;
  /** Milliseconds since the epoch; never past the session's own end. */
  until: number;
}

/**
 * Sessions found lately, by token hash, so that most requests skip the session query. An account's entries go
 * as soon as any of its sessions ends or its sign-in details change (a logout, a new password, a disabled
 * account), told by the database, whichever process made the change; all go while such changes might go unheard.
 */
export class SessionCache {
  #sessions = new Map<string, Remembered>();
  /** Counts the changes heard: a lookup that began before one must not be remembered. */
  #generation = 0;

  constructor(private readonly changes: SessionChanges) {
    changes.onChange((accountId) => {
      if (accountId === undefined) this.#sessions.clear();
      else this.forgetAccount(accountId);
      this.#generation++;
    });
  }

  /** The remembered session of this token hash; undefined when it must be looked up. */
  get(tokenHash: string, now: number): SignedIn | undefined {
    if (!this.changes.watching()) return undefined;
    const remembered = this.#sessions.get(tokenHash);
    if (remembered === undefined) return undefined;
    if (remembered.until > now) return remembered.signedIn;
    this.#sessions.delete(tokenHash);
    return undefined;
  }

  /** Marks the start of a lookup, for `remember`. */
  generation(): number {
    return this.#generation;
  }

  /** Keeps a session found by a lookup that began at `generation`, until `expiresAt` at the latest. */
  remember(signedIn: SignedIn, expiresAt: number, generation: number, now: number): void {
    if (generation !== this.#generation || !this.changes.watching()) return;
    // The oldest goes first; a full table is rare (many agents within seconds) and only costs lookups.
    if (this.#sessions.size >= MAX_SESSIONS) {
      const oldest = this.#sessions.keys().next().value;
      if (oldest !== undefined) this.#sessions.delete(oldest);
    }
    this.#sessions.set(signedIn.tokenHash, { signedIn, until: Math.min(expiresAt, now + SESSION_CACHE_MS) });
  }

  /**
   * Runs `change`, which ends sessions of the account, and returns once every process has been told: the
   * client's next request, to whichever process, finds the sessions ended.
   */
  async ending<T>(accountId: number, change: () => Promise<T>): Promise<T> {
    const result = await this.changes.announce(accountId, change);
    this.forgetAccount(accountId);
    return result;
  }

  forgetAccount(accountId: number): void {
    for (const [tokenHash, remembered] of this.#sessions) {
      if (remembered.signedIn.account.id === accountId) this.#sessions.delete(tokenHash);
    }
  }

  close(): Promise<void> {
    this.#sessions.clear();
    return this.changes.close();
  }
}
