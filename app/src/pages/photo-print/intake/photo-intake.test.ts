// Taking a photo in, as the screen's "Add photo" runs it.
import { describe, expect, it } from 'vitest';
import { preparePageStateTests, read, settle, setup, text, withPhoto } from '../testing/page-state-fixture';

preparePageStateTests();

describe('_pickImage', () => {
  it('offers "Retry" when no source was chosen, and when nothing was picked', async () => {
    const { state, deps, log, snackActions } = setup();
    deps.chooseSource.mockResolvedValueOnce(null);
    deps.pickImage.mockResolvedValueOnce(null);
    await settle(state._pickImage());
    expect(log).toEqual(['snack No source selected [Retry]']);
    snackActions[0]?.();
    await settle(Promise.resolve());
    expect(deps.pickImage).toHaveBeenCalledWith({
      source: 'camera',
      preferredDevice: 'front',
      maxWidth: 1600,
      maxHeight: 1600,
      quality: 92,
    });
    expect(log).toEqual(['snack No source selected [Retry]', 'snack No image selected [Retry]']);
    expect(state.photoBytes).toBeNull();
  });

  it.each([
    [{ source: 'camera', device: 'front' } as const, true, 'cropped(mirrored(normalized(picked)))'],
    // A browser that ignores the camera hint opens its file chooser: the file chosen there is no capture.
    [{ source: 'camera', device: 'front' } as const, false, 'cropped(normalized(picked))'],
    [{ source: 'gallery', device: null } as const, false, 'cropped(normalized(picked))'],
  ])(
    'normalises, fixes the mirror only for a front-camera capture and crops at 7 : 9 (%o, captured %s)',
    async (choice, fromCamera, photo) => {
      const { state, deps, log } = setup();
      deps.chooseSource.mockResolvedValueOnce(choice);
      deps.pickImage.mockResolvedValueOnce({ bytes: text('picked'), fromCamera });
      await settle(state._pickImage());
      expect(read(state.photoBytes)).toBe(photo);
      expect(deps.showCropBottomSheetWithImageCropper).toHaveBeenCalledWith(
        expect.anything(),
        0.7777777777777777,
        expect.objectContaining({ label: 'Auto-fit face' }),
      );
      expect(log).toEqual(['open Processing photo...', 'close', 'open Preparing editor...', 'close']);
      expect(state.isPreparingPhoto).toBe(false);
    },
  );

  it('clears the photo, sheet and sized photos when the crop is cancelled', async () => {
    const { state, deps } = await withPhoto();
    await settle(state._generatePreview());
    expect(state.sheetBytes).not.toBeNull();
    deps.showCropBottomSheetWithImageCropper.mockResolvedValueOnce(null);
    await settle(state._pickImage());
    expect(state.photoBytes).toBeNull();
    expect(state.preview).toMatchObject({
      sheetBytes: null,
      previewReady: false,
      passportPhotoBytes: null,
      stampPhotoBytes: null,
    });
  });

  it('reports a failed pick and ends the preparing state', async () => {
    const { state, deps, log } = setup();
    deps.images.normalizeAndDownscale.mockRejectedValueOnce(new Error('worker gone'));
    await settle(state._pickImage());
    expect(log).toContain('snack Failed to pick image: worker gone');
    expect(state.isPreparingPhoto).toBe(false);
    expect(state.photoBytes).toBeNull();
  });
});

describe('intake mends', () => {
  it('closes a pending "Retry" snack bar when a new intake starts, and when the screen closes', async () => {
    const { state, deps, snackSignals, lifetime } = setup();
    deps.chooseSource.mockResolvedValueOnce(null).mockResolvedValueOnce(null);
    await settle(state._pickImage());
    expect(snackSignals[0]?.aborted).toBe(false);
    await settle(state._pickImage());
    expect(snackSignals.map((s) => s.aborted)).toEqual([true, false]);
    lifetime.abort();
    expect(snackSignals[1]?.aborted).toBe(true);
  });

  it('says that a file that does not open as a picture is none, and opens no crop editor', async () => {
    const { state, deps, log } = await withPhoto();
    const earlier = state.photoBytes;
    deps.readImageSize.mockRejectedValueOnce(new Error('undecodable'));
    await settle(state._pickImage());
    expect(deps.showCropBottomSheetWithImageCropper).toHaveBeenCalledTimes(1);
    expect(log).toContain('snack Failed to pick image: This file is not a picture');
    expect(state.photoBytes).toBe(earlier);
  });
});
