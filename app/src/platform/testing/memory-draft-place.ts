import type { DraftPlace } from '../../controllers/draft-keeper';
import { type DraftStore, memoryDrafts } from '../drafts';

/** Drafts in memory for one account, numbered draft-1, draft-2, … and saved a minute apart. */
export function memoryDraftPlace(store: DraftStore = memoryDrafts(), account = '7'): DraftPlace {
  let ids = 0;
  let minutes = 0;
  return {
    store,
    account,
    now: () => Date.UTC(2026, 11, 20, 6, minutes++),
    newId: () => `draft-${++ids}`,
  };
}
