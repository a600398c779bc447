/*
 * Drives pickImage through the hidden file input it adds to the page, with the person's part
 * played by dispatched events. A test starts the pick without awaiting it, finds the input, fires
 * change or cancel on it, and only then awaits the result; awaiting sooner would hang, since
 * nothing else settles the promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ImagePickOptions, pickImage } from './image-picker';

const limits = { maxWidth: 1600, maxHeight: 1600, quality: 92 };

/**
 * Works right after the pickImage call, since the input is appended before that call returns its
 * promise.
 */
function pickerInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file input');
  return input;
}

/** Plays the person choosing a file last modified at `lastModified`. */
function choose(input: HTMLInputElement, lastModified: number): void {
  // A FileList cannot be constructed directly, so a DataTransfer supplies one. Assigning it fires
  // no event, hence the change event dispatched by hand.
  const files = new DataTransfer();
  files.items.add(new File([new Uint8Array([1, 2, 3])], 'photo.jpg', { type: 'image/jpeg', lastModified }));
  input.files = files.files;
  input.dispatchEvent(new Event('change'));
}

beforeEach(() => {
  // The test plays the person at the file chooser; the browser's own must not open.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('pickImage in a browser', () => {
  it.each([
    [{ source: 'camera', preferredDevice: 'front' }, 'user'],
    [{ source: 'camera', preferredDevice: 'rear' }, 'environment'],
    [{ source: 'gallery', preferredDevice: null }, null],
  ] as const)('asks for %o with capture %s and reads the chosen file', async (request, capture) => {
    const picked = pickImage({ ...limits, ...request } satisfies ImagePickOptions);
    const input = pickerInput();
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe(capture);
    choose(input, Date.now());
    await expect(picked).resolves.toEqual({ bytes: new Uint8Array([1, 2, 3]), fromCamera: capture !== null });
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('counts a file made before the chooser opened as chosen, not captured, also for the camera', async () => {
    const picked = pickImage({ ...limits, source: 'camera', preferredDevice: 'front' });
    // 60 seconds before opening is well past the 2-second slack, so the file counts as stored
    // although the source is the camera.
    choose(pickerInput(), Date.now() - 60_000);
    await expect(picked).resolves.toMatchObject({ fromCamera: false });
  });

  it('resolves with null when the chooser is cancelled', async () => {
    const picked = pickImage({ ...limits, source: 'gallery', preferredDevice: null });
    pickerInput().dispatchEvent(new Event('cancel'));
    await expect(picked).resolves.toBeNull();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });
});
