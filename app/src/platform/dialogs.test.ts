import { describe, expect, it, vi } from 'vitest';
import { DialogStore } from './dialogs';

function setup() {
  const overlays: { dismiss: () => void; closed: boolean }[] = [];
  const store = new DialogStore((dismiss) => {
    const overlay = { dismiss, closed: false };
    overlays.push(overlay);
    return {
      closed: () => {
        overlay.closed = true;
      },
    };
  });
  return { store, overlays };
}

const SOURCE = {
  title: 'Select Photo Source',
  options: [
    { label: 'Camera', icon: 'frontCamera', value: 'camera' },
    { label: 'Gallery', icon: 'photoLibrary', value: 'gallery' },
  ],
} as const;

describe('choose', () => {
  it('resolves with the tapped entry at once, and stays mounted until its closing animation has ended', async () => {
    const { store, overlays } = setup();
    const choice = store.choose(SOURCE);
    const [open] = store.overlays;
    expect(open).toMatchObject({ kind: 'choice', open: true });
    store.close(open?.id ?? 0, 'gallery');
    await expect(choice).resolves.toBe('gallery');
    expect(store.overlays).toMatchObject([{ kind: 'choice', open: false }]);
    expect(overlays[0]?.closed).toBe(true);
    store.dismissed(open?.id ?? 0);
    expect(store.overlays).toEqual([]);
  });

  it('resolves with undefined when the back button closes it', async () => {
    const { store, overlays } = setup();
    const choice = store.choose(SOURCE);
    overlays[0]?.dismiss();
    await expect(choice).resolves.toBeUndefined();
  });

  it('leaves message dialogs resolving after their closing animation', async () => {
    const { store } = setup();
    const resolved = vi.fn();
    void store
      .show({ title: 'Failed', message: 'x', actions: [{ label: 'OK', value: true }] })
      .then(resolved);
    const [dialog] = store.overlays;
    store.close(dialog?.id ?? 0, true);
    await Promise.resolve();
    expect(resolved).not.toHaveBeenCalled();
    store.dismissed(dialog?.id ?? 0);
    await vi.waitFor(() => expect(resolved).toHaveBeenCalledWith(true));
    expect(store.overlays).toEqual([]);
  });
});

describe('showLoading', () => {
  it.each(['handle', 'back button'] as const)('reports a close by its %s once', (how) => {
    const { store, overlays } = setup();
    const onClosed = vi.fn();
    const handle = store.showLoading({ value: 'Processing photo...', subscribe: () => () => {} }, onClosed);
    if (how === 'handle') handle.close();
    else overlays[0]?.dismiss();
    handle.close();
    expect(onClosed).toHaveBeenCalledTimes(1);
    expect(store.overlays).toMatchObject([{ kind: 'loading', open: false }]);
  });
});

describe('snackWithAction', () => {
  it('stays until acted on, and goes with its screen: the one shown animates out, one waiting leaves the queue', () => {
    const { store } = setup();
    const screen = new AbortController();
    const onPressed = vi.fn();
    store.snackWithAction('No source selected', { label: 'Retry', onPressed }, screen.signal);
    store.snackWithAction('No image selected', { label: 'Retry', onPressed }, screen.signal);
    store.snack('Something else');
    expect(store.snackBar).toMatchObject({ text: 'No source selected', durationMs: 0, open: true });
    screen.abort();
    expect(store.snackBar).toMatchObject({ text: 'No source selected', open: false });
    store.snackDismissed(store.snackBar?.id ?? 0);
    expect(store.snackBar).toMatchObject({ text: 'Something else', durationMs: 4000 });
    expect(onPressed).not.toHaveBeenCalled();
  });

  it('shows nothing for a screen that has already closed', () => {
    const { store } = setup();
    store.snackWithAction('No image selected', { label: 'Retry', onPressed: () => {} }, AbortSignal.abort());
    expect(store.snackBar).toBeUndefined();
  });

  it('a snack bar of a screen goes when its screen closes or is covered, and one for a gone screen never shows', () => {
    const { store } = setup();
    const screen = new AbortController();
    const opener = new AbortController();
    const port = store.forScreen(
      () => ({ until: screen.signal, anchor: 'bottom-nav' }),
      () => ({ until: opener.signal }),
    );
    port.snack('Save cancelled');
    port.snack('QR saved to x.png');
    store.snack('Unscoped');
    expect(store.snackBar).toMatchObject({ text: 'Save cancelled', anchor: 'bottom-nav', open: true });
    screen.abort();
    expect(store.snackBar).toMatchObject({ text: 'Save cancelled', open: false });
    store.snackDismissed(store.snackBar?.id ?? 0);
    expect(store.snackBar).toMatchObject({ text: 'Unscoped', anchor: undefined });
    port.snack('Too late');
    store.snackDismissed(store.snackBar?.id ?? 0);
    expect(store.snackBar).toBeUndefined();
    // The result a closing screen leaves on its opener stays until the opener goes.
    port.snackOnOpener('Wallet updated: 10.00');
    expect(store.snackBar).toMatchObject({ text: 'Wallet updated: 10.00', open: true });
    opener.abort();
    expect(store.snackBar).toMatchObject({ open: false });
  });

  it('takes the snack bar on screen away when a sheet or dialog covers the screen, and puts later ones on top', () => {
    const { store } = setup();
    store.snack('APPLICANT PHOTO IS REQUIRED');
    store.snack('Waiting its turn');
    store.setCovered(true);
    expect(store.snackBar).toMatchObject({ text: 'APPLICANT PHOTO IS REQUIRED', open: false });
    store.snackDismissed(store.snackBar?.id ?? 0);
    expect([store.snackBar?.text, store.covered]).toEqual(['Waiting its turn', true]);
    store.setCovered(false);
    expect([store.snackBar?.open, store.covered]).toEqual([true, false]);
  });
});
