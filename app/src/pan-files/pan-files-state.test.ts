/*
 * Runs PanFilesState with fakes for making, picking, saving and sharing files. Each test gets a
 * fresh state from one setup function, along with the photo it can swap and a log of the messages
 * shown. The tests cover a change of photo, a picked signature, saving and sharing, and a failed
 * run followed by a retry.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppFile, SaveDialogResult } from '../platform/files';
import type { ShareOutcome } from '../platform/share';
import type { PanFileSources, PanFilesOutcome } from './make-pan-files';
import { PanFilesState } from './pan-files-state';

function setup() {
  const log: string[] = [];
  // An object, so that a test can replace the photo later: sources() reads it on each call, and a
  // null photo means no sources at all.
  const holder = { photo: new Uint8Array([1]) as Uint8Array | null };
  const made: PanFilesOutcome = {
    files: [
      {
        label: 'Photo for UTIITSL',
        file: { name: 'customer_photo_utiitsl.jpg', bytes: new Uint8Array(3), mimeType: 'image/jpeg' },
        problems: [],
      },
    ],
    failures: [],
  };
  const deps = {
    sources: (): PanFileSources | null =>
      holder.photo ? { customer: '', photo: holder.photo, signature: null, documents: [] } : null,
    make: vi.fn(async (_sources: PanFileSources) => made),
    pickSignature: vi.fn(async (): Promise<Uint8Array | null> => new Uint8Array([9])),
    files: {
      showSaveDialog: vi.fn(async (_f: AppFile): Promise<SaveDialogResult> => ({ kind: 'unavailable' })),
      writeToDocuments: vi.fn(async (f: AppFile) => f.name),
    },
    share: vi.fn(
      async (_f: AppFile, _t: string, _s: string): Promise<ShareOutcome> => ({
        kind: 'downloaded',
        path: 'x.jpg',
      }),
    ),
    snack: (text: string) => log.push(text),
    signal: new AbortController().signal,
  };
  return { state: new PanFilesState(deps), deps, holder, log, made };
}

describe('the PAN files action', () => {
  it('makes the files from the photo, forgets them for a new photo, and adds a signature the agent picks', async () => {
    const { state, deps, holder, made } = setup();
    await state.make();
    expect(state.made).toBe(made);
    // Sources are compared by reference, so a new array counts as a new photo whatever bytes it
    // holds.
    holder.photo = new Uint8Array([2]);
    expect(state.made).toBeNull();
    await state.addSignature();
    // sources() itself gives a null signature; the bytes seen here come from the state, which lays
    // the picked photo over it.
    expect(deps.make.mock.calls.at(-1)?.[0]).toMatchObject({
      photo: holder.photo,
      signature: new Uint8Array([9]),
    });
    expect(state.made).toBe(made);
    holder.photo = null;
    // Without sources make() returns early, so the count stays at two: the first make() and the
    // one inside addSignature().
    await state.make();
    expect(deps.make).toHaveBeenCalledTimes(2);
  });

  it('saves into the downloads without a save dialog, and says where a share went', async () => {
    const { state, deps, log, made } = setup();
    const file = made.files[0];
    if (!file) throw new Error('no file');
    await state.save(file);
    await state.share(file);
    expect(deps.files.writeToDocuments).toHaveBeenCalledWith(file.file);
    expect(deps.share).toHaveBeenCalledWith(file.file, 'Photo for UTIITSL', 'PAN files');
    // The fake dialog answers "unavailable", which sends the file to writeToDocuments before the
    // first message.
    expect(log).toEqual([
      'customer_photo_utiitsl.jpg saved',
      'This browser cannot share files, so the file was downloaded: x.jpg',
    ]);
  });

  it('says why when the files cannot be made, and can be tried again', async () => {
    const { state, deps, log } = setup();
    // Fails once only; the next call uses the fake's normal result.
    deps.make.mockRejectedValueOnce(new Error('out of memory'));
    await state.make();
    expect(log).toEqual(['The PAN files could not be made: out of memory']);
    // isMaking must be false again, or the retry below would return at once.
    expect(state).toMatchObject({ isMaking: false, made: null });
    await state.make();
    expect(state.made).not.toBeNull();
  });
});
