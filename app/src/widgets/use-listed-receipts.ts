import { useEffect, useMemo } from 'react';
import type { Receipt } from '../services/receipts/receipt';
import { currentAgent, keepReceipts } from '../services/receipts/receipt-actions';
import type { ReceiptAgent } from '../services/receipts/receipt-sources';

/**
 * The receipts of the paid records a list shows, by record; each is kept on the device as the list shows it,
 * so that it can be made again offline. `receiptOf` must be a stable function (a module's).
 */
export function useListedReceipts<T>(
  items: readonly T[],
  receiptOf: (item: T, agent: ReceiptAgent) => Receipt | null,
): ReadonlyMap<T, Receipt> {
  const receipts = useMemo(() => {
    const agent = currentAgent();
    const byItem = new Map<T, Receipt>();
    if (agent === null) return byItem;
    for (const item of items) {
      const receipt = receiptOf(item, agent);
      if (receipt !== null) byItem.set(item, receipt);
    }
    return byItem;
  }, [items, receiptOf]);
  useEffect(() => keepReceipts([...receipts.values()]), [receipts]);
  return receipts;
}
