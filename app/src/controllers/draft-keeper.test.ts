/*
 * Runs DraftKeeper against in-memory stores to pin down when it writes, what each write carries
 * and which drafts it lists. The tests about overlapping work use slowStore, whose writes hang
 * until the test releases them. The others use a plain memory store and call settle, which lets
 * the keeper's unawaited writes finish before anything is checked.
 */
import { describe, expect, it } from 'vitest';
import { type DraftStore, memoryDrafts } from '../platform/drafts';
import { memoryDraftPlace } from '../platform/testing/memory-draft-place';
import { DraftKeeper, type DraftSnapshot } from './draft-keeper';

const snapshot = (customer: string, images: DraftSnapshot['images'] = {}): DraftSnapshot => ({
  customer,
  fields: { name: customer },
  images,
});

/** A store whose writes wait until the test lets them finish, recording what each wrote. */
function slowStore() {
  const inner = memoryDrafts();
  const saves: { customer: string; withImages: boolean }[] = [];
  const waiting: (() => void)[] = [];
  // Parks one write by storing its resolver; the write goes on once releaseAll calls it.
  const hold = () => new Promise<void>((resolve) => waiting.push(resolve));
  const store: DraftStore = {
    ...inner,
    save: async (summary, fields, images) => {
      // Recorded when the write starts, before it is held, so the list shows the order in which
      // the keeper began its writes.
      saves.push({ customer: summary.customer, withImages: images !== undefined });
      await hold();
      await inner.save(summary, fields, images);
    },
    remove: async (id) => {
      await hold();
      await inner.remove(id);
    },
  };
  const releaseAll = async () => {
    // Releasing one write can let the keeper begin the next, which parks a new resolver. The timer
    // turn gives it time to do so before the length is checked again.
    while (waiting.length > 0) {
      waiting.shift()?.();
      await new Promise((r) => setTimeout(r, 0));
    }
  };
  return { store, inner, saves, releaseAll };
}

const keeper = (store: DraftStore, place = memoryDraftPlace(store)) =>
  new DraftKeeper({ ...place, form: 'nsdl', changed: () => {} });

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('DraftKeeper', () => {
  it('writes one draft at a time, the latest content last, and images only when they changed', async () => {
    const slow = slowStore();
    const k = keeper(slow.store);
    const photo = { photo: new Uint8Array([1, 2, 3]) };
    k.keep(snapshot('A', photo));
    // The write of A is already under way, so this and the next call only replace the pending
    // content: ASHA overwrites AS, which never reaches the store.
    k.keep(snapshot('AS', photo));
    k.keep(snapshot('ASHA', photo));
    expect(k.status).toBe('saving');
    await slow.releaseAll();
    expect(k.status).toBe('saved');
    expect(slow.inner.stored.get('draft-1')).toMatchObject({ customer: 'ASHA', images: photo });
    // The same bytes in another object (a restored draft's) are not written again; a new pick is.
    k.keep(snapshot('ASHA R', { ...photo }));
    await slow.releaseAll();
    k.keep(snapshot('ASHA R', { photo: new Uint8Array([1, 2, 3]) }));
    await slow.releaseAll();
    expect(slow.saves).toEqual([
      { customer: 'A', withImages: true },
      { customer: 'ASHA', withImages: false },
      { customer: 'ASHA R', withImages: false },
      { customer: 'ASHA R', withImages: true },
    ]);
  });

  it('a draft discarded while it is being written stays gone, and the next input starts a new one', async () => {
    const slow = slowStore();
    const k = keeper(slow.store);
    k.keep(snapshot('ASHA'));
    // The discard clears currentId before its first await, so the id is gone at once, while the
    // removal waits for the hanging save of ASHA.
    const discarded = k.discard('draft-1');
    expect(k.currentId).toBeNull();
    await slow.releaseAll();
    await discarded;
    expect(slow.inner.stored.size).toBe(0);
    k.keep(snapshot('RAVI'));
    expect(k.currentId).toBe('draft-2');
  });

  it('a form back where it started drops its draft', async () => {
    const store = memoryDrafts();
    const k = keeper(store);
    k.keep(snapshot('ASHA'));
    await settle();
    // Nothing is returned to await here: the removal runs in the background, hence the settle
    // after it.
    k.keep(null);
    await settle();
    expect(store.stored.size).toBe(0);
  });

  it('says so when the device refuses the write, and recovers with the next one', async () => {
    let failing: Error | null = new Error('QuotaExceededError: the storage is full');
    // Passed as a function, so setting the variable to null further down lets the same store
    // accept the next write.
    const store = memoryDrafts({ failing: () => failing });
    const k = keeper(store);
    k.keep(snapshot('ASHA'));
    await settle();
    expect(k.status).toBe('failed');
    expect(k.failure).toBe('QuotaExceededError: the storage is full');
    failing = null;
    k.keep(snapshot('ASHA RAO'));
    await settle();
    expect([k.status, k.failure, k.stored]).toEqual(['saved', null, true]);
  });

  it('lists only the account’s other drafts of its form, newest first', async () => {
    const store = memoryDrafts();
    const place = memoryDraftPlace(store);
    for (const [account, customer] of [
      ['7', 'ASHA'],
      ['8', 'SOMEONE ELSE'],
      ['7', 'RAVI'],
    ] as const) {
      // A keeper has one current draft, so each customer gets a keeper of its own, all sharing one
      // store.
      keeper(store, { ...place, account }).keep(snapshot(customer));
      await settle();
    }
    // The same store but another form, so this draft must stay out of the nsdl list.
    new DraftKeeper({ ...place, form: 'pan', changed: () => {} }).keep(snapshot('PAN CUSTOMER'));
    await settle();
    const k = keeper(store, place);
    await k.refresh();
    expect(k.waiting.map((d) => d.customer)).toEqual(['RAVI', 'ASHA']);
    // Index 1 is ASHA, the older draft. Opening it makes it the current one, which the waiting
    // list leaves out.
    await k.open(k.waiting[1]?.id ?? '');
    expect(k.waiting.map((d) => d.customer)).toEqual(['RAVI']);
  });
});
