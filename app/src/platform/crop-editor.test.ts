import { afterEach, describe, expect, it, vi } from 'vitest';
import { CropEditor, showCropBottomSheetWithImageCropper } from './crop-editor';

function setup() {
  const backs: (() => void)[] = [];
  const editor = new CropEditor((dismiss) => {
    backs.push(dismiss);
    return { closed: () => {} };
  });
  /** What the sheet does: report the outcome, then, after its closing animation, that it is gone. */
  const sheet = (outcome: Promise<Uint8Array | null>) => {
    const id = editor.request?.id ?? 0;
    editor.finish(id, outcome);
    editor.dismissed(id);
  };
  return { editor, backs, sheet };
}

const photo = new Uint8Array([1, 2, 3]);

afterEach(() => {
  vi.restoreAllMocks();
});

describe('showCropBottomSheetWithImageCropper', () => {
  it('opens the editor at the aspect ratio and returns the cropped bytes', async () => {
    const { editor, sheet } = setup();
    const result = showCropBottomSheetWithImageCropper(editor, photo, 7 / 9);
    await vi.waitFor(() => expect(editor.request).toMatchObject({ bytes: photo, aspectRatio: 7 / 9 }));
    sheet(Promise.resolve(new Uint8Array([9])));
    await expect(result).resolves.toEqual(new Uint8Array([9]));
    expect(editor.request).toBeUndefined();
  });

  it('gives null when the back button cancels the editor', async () => {
    const { editor, backs } = setup();
    const result = showCropBottomSheetWithImageCropper(editor, photo, 7 / 9);
    await vi.waitFor(() => expect(backs).toHaveLength(1));
    backs[0]?.();
    editor.dismissed(editor.request?.id ?? 0);
    await expect(result).resolves.toBeNull();
  });

  it('logs a failed crop as "Crop error" and gives null', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { editor, sheet } = setup();
    const result = showCropBottomSheetWithImageCropper(editor, photo, 7 / 9);
    await vi.waitFor(() => expect(editor.request).toBeDefined());
    sheet(Promise.reject(new Error('The photo could not be opened')));
    await expect(result).resolves.toBeNull();
    expect(debug).toHaveBeenCalledWith('Crop error: Error: The photo could not be opened');
  });

  it('keeps the first outcome when the sheet reports another while closing', async () => {
    const { editor } = setup();
    const result = editor.crop(photo, 1);
    const id = editor.request?.id ?? 0;
    editor.finish(id, Promise.resolve(new Uint8Array([7])));
    editor.finish(id, Promise.resolve(null));
    editor.dismissed(id);
    await expect(result).resolves.toEqual(new Uint8Array([7]));
  });
});
