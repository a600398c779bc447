import { describe, expect, it } from 'vitest';
import { memoryPreferences } from '../../platform/preferences';
import { nsdlReceipt } from './receipt-sources';
import { KEPT_RECEIPTS, ReceiptStore } from './receipt-store';

const agent = { agentId: 'AG1', fullName: 'Asha' };
const paid = (number: number, minute = number) => ({
  number: String(number),
  paidAt: new Date(Date.UTC(2026, 11, 20, 10, minute)).toISOString(),
  fee: '120.00',
});

describe('ReceiptStore', () => {
  it('keeps what a started application knew when the list later adds its numbers', async () => {
    const store = new ReceiptStore(memoryPreferences());
    await store.keep(nsdlReceipt(paid(7), agent, 'ASHA RAO'));
    const [merged] = await store.keep(
      nsdlReceipt(paid(7), agent, 'ASHA RAO', { ackNo: 'ACK1', orderId: '' }),
    );
    expect(merged?.details).toEqual([{ label: 'Acknowledgement No.', value: 'ACK1' }]);
    expect(await store.find('7')).toEqual(merged);
  });

  it("lists only the signed-in agent's receipts, newest payment first, and at most the kept number", async () => {
    const store = new ReceiptStore(memoryPreferences());
    await store.keep(
      nsdlReceipt(paid(1), agent, 'A'),
      nsdlReceipt(paid(2), { ...agent, agentId: 'AG2' }, 'B'),
    );
    await store.keep(nsdlReceipt(paid(3), agent, 'C'));
    expect((await store.all('AG1')).map((r) => r.number)).toEqual(['3', '1']);
    const many = Array.from({ length: KEPT_RECEIPTS + 5 }, (_, i) =>
      nsdlReceipt(paid(10 + i, 59), agent, 'X'),
    );
    await store.keep(...many);
    const kept = await store.all('AG1');
    expect(kept).toHaveLength(KEPT_RECEIPTS);
    expect(kept[0]?.number).toBe(String(10 + KEPT_RECEIPTS + 4));
  });

  it('reads stored text that is not receipts as none', async () => {
    for (const text of ['not json', '{"a":1}', '[{"number":5}]']) {
      expect(await new ReceiptStore(memoryPreferences({ velantri_receipts: text })).all('AG1')).toEqual([]);
    }
  });
});
