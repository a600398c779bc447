import { UserController } from '../../controllers/user-controller';
import { debugLog } from '../../platform/debug-console';
import { type Receipt, refundReceipt } from './receipt';
import type { ReceiptAgent } from './receipt-sources';
import { receiptStore } from './receipt-store';

/** The signed-in agent, who issues the receipt; null while nobody is signed in. */
export function currentAgent(): ReceiptAgent | null {
  const user = UserController.to.user.value;
  return user === null ? null : { agentId: user.agentId, fullName: user.fullName };
}

/**
 * Keeps the receipts of payments just made or just listed, and those of their refunds; a store that fails
 * costs nothing but the copy.
 */
export function keepReceipts(receipts: readonly (Receipt | null)[]): void {
  const known = receipts.flatMap((r) => [r, r && refundReceipt(r)]).filter((r): r is Receipt => r !== null);
  if (known.length === 0) return;
  receiptStore.keep(...known).catch((error: unknown) => debugLog(`Receipts not kept: ${String(error)}`));
}
