import { debugLog } from '../../platform/debug-console';
import { isSuccess, readWallet } from '../api-response';
import type { PostJson } from './api-transport';

/** The wallet endpoints; `client.payments`. */
export class PaymentsApi {
  constructor(private readonly _post: PostJson) {}

  /** The current balance text, or null when the answer is not a success or carries no balance. */
  async getWallet(userId: string): Promise<string | null> {
    const map = await this._post('getwallet', { user_id: userId });
    if (!isSuccess(map)) return null;
    const wallet = readWallet(map);
    if (wallet !== null) debugLog(`Fetched wallet: ${wallet}`);
    return wallet;
  }
}
