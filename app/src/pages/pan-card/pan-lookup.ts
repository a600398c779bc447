import type { StateOption } from '../../models/state-option';
import { debugLog } from '../../platform/debug-console';
import type { AoCodeRecord } from './models/ao-code-record';

export interface PanLookupClient {
  getStates(): Promise<StateOption[]>;
  getDistricts(state: string): Promise<string[]>;
  getCities(): Promise<string[]>;
  getAoCodes(city: string): Promise<AoCodeRecord[]>;
  close(): void;
}

/** What the form's lists need to be looked up and shown. */
export interface PanLookupDeps {
  readonly createClient: () => PanLookupClient;
  /** False once the form has been left. */
  readonly shown: () => boolean;
  /** A list, or what is chosen, changed: the form is drawn again. */
  readonly changed: () => void;
  /** The agent chose something: drawn again and kept in the draft. */
  readonly chosen: () => void;
}

/**
 * One look-up with a client of its own; its failure is only logged, so the list keeps what it had, and an
 * answer after the form was left is dropped.
 */
export async function panLookup<T>(
  deps: PanLookupDeps,
  call: (client: PanLookupClient) => Promise<T>,
  apply: (result: T) => void,
): Promise<void> {
  const client = deps.createClient();
  try {
    const result = await call(client);
    if (!deps.shown()) return;
    apply(result);
    deps.changed();
  } catch (error) {
    debugLog(`PAN form lookup failed: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    client.close();
  }
}
