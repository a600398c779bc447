import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ImagePickOptions, pickImage } from './image-picker';

const limits = { maxWidth: 1600, maxHeight: 1600, quality: 92 };

function pickerInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file input');
  return input;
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
    const files = new DataTransfer();
    files.items.add(new File([new Uint8Array([1, 2, 3])], 'photo.jpg', { type: 'image/jpeg' }));
    input.files = files.files;
    input.dispatchEvent(new Event('change'));
    await expect(picked).resolves.toEqual(new Uint8Array([1, 2, 3]));
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('resolves with null when the chooser is cancelled', async () => {
    const picked = pickImage({ ...limits, source: 'gallery', preferredDevice: null });
    pickerInput().dispatchEvent(new Event('cancel'));
    await expect(picked).resolves.toBeNull();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });
});
