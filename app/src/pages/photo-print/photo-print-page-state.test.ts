import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GridLayout } from './models/grid-calculator';
import { PaperSizeType } from './models/paper-size';
import { PhotoType } from './models/photo-type';
import type { PixelSize } from './models/pixel-size';
import {
  type PhotoPrintDeps,
  PhotoPrintPageState,
  type PhotoSourceChoice,
  sheetsNeeded,
} from './photo-print-page-state';

/** The first 24 bytes of a PNG of the given size: all the screen reads of a sheet. */
function pngHead({ width, height }: PixelSize): Uint8Array {
  const bytes = new Uint8Array(24);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  new DataView(bytes.buffer).setUint32(16, width);
  new DataView(bytes.buffer).setUint32(20, height);
  return bytes;
}

const text = (s: string) => new TextEncoder().encode(s);
const read = (b: Uint8Array | null) => (b ? new TextDecoder().decode(b) : null);

function setup(photoSize: PixelSize = { width: 1244, height: 1600 }) {
  const lifetime = new AbortController();
  const log: string[] = [];
  const snackActions: (() => void)[] = [];
  const composeResult = { fallback: false };
  let state: PhotoPrintPageState;
  const deps = {
    images: {
      normalizeAndDownscale: vi.fn(async (b: Uint8Array) => text(`normalized(${read(b)})`)),
      fixCameraMirror: vi.fn(async (b: Uint8Array) => text(`mirrored(${read(b)})`)),
      createSizedPhoto: vi.fn(async (b: Uint8Array, type: PhotoType) => text(`${type.name}(${read(b)})`)),
      composePrintSheet: vi.fn(
        async (passport: Uint8Array, _stamp: Uint8Array | null, paper: PaperSizeType, _brightness: number) =>
          composeResult.fallback ? passport : pngHead(paper.getPixelDimensions()),
      ),
    },
    readImageSize: vi.fn(async () => photoSize),
    chooseSource: vi.fn(
      async (): Promise<PhotoSourceChoice | null> => ({ source: 'camera', device: 'front' }),
    ),
    pickImage: vi.fn(async (): Promise<Uint8Array | null> => text('picked')),
    showCropBottomSheetWithImageCropper: vi.fn(
      async (b: Uint8Array): Promise<Uint8Array | null> => text(`cropped(${read(b)})`),
    ),
    openLoadingDialog: vi.fn((onClosed: () => void) => {
      log.push(`open ${state.loadingMessage}`);
      return {
        close() {
          log.push('close');
          onClosed();
        },
      };
    }),
    snack: vi.fn((t: string) => log.push(`snack ${t}`)),
    snackWithAction: vi.fn((t: string, action: { label: string; onPressed(): void }) => {
      log.push(`snack ${t} [${action.label}]`);
      snackActions.push(() => action.onPressed());
    }),
    scrollToGridPreview: vi.fn(() => log.push('scroll')),
    signal: lifetime.signal,
  } satisfies PhotoPrintDeps;
  state = new PhotoPrintPageState(deps);
  return { state, deps, log, lifetime, snackActions, composeResult };
}

/** Runs an action to its end, letting the loading dialog's delay pass. */
async function settle<T>(action: Promise<T>): Promise<T> {
  await vi.runAllTimersAsync();
  return action;
}

async function withPhoto(photoSize?: PixelSize) {
  const t = setup(photoSize);
  t.deps.chooseSource.mockResolvedValueOnce({ source: 'gallery', device: null });
  await settle(t.state._pickImage());
  t.log.length = 0;
  return t;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('_runWithLoading', () => {
  it('starts the task 80 ms after opening the dialog and closes it when the task fails', async () => {
    const { state, log } = setup();
    const task = vi.fn(async () => {
      throw new Error('boom');
    });
    const run = state._runWithLoading(task, 'Processing photo...');
    const failed = expect(run).rejects.toThrow('boom');
    expect(log).toEqual(['open Processing photo...']);
    await vi.advanceTimersByTimeAsync(79);
    expect(task).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await failed;
    expect(log).toEqual(['open Processing photo...', 'close']);
  });
});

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
    [{ source: 'camera', device: 'front' } as const, 'cropped(mirrored(normalized(picked)))'],
    [{ source: 'gallery', device: null } as const, 'cropped(normalized(picked))'],
  ])(
    'normalises, fixes the mirror only for the front camera and crops at 7 : 9 (%o)',
    async (choice, photo) => {
      const { state, deps, log } = setup();
      deps.chooseSource.mockResolvedValueOnce(choice);
      await settle(state._pickImage());
      expect(read(state.photoBytes)).toBe(photo);
      expect(deps.showCropBottomSheetWithImageCropper).toHaveBeenCalledWith(
        expect.anything(),
        0.7777777777777777,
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
    expect(state).toMatchObject({
      photoBytes: null,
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

describe('sheets, price and effective DPI', () => {
  it('without a stored grid uses the fixed 4×6 grid: one sheet at ₹7.00, no effective DPI', async () => {
    const { state } = setup();
    expect(state.gridLayout).toBeNull();
    expect(state._calculateSheetsNeeded()).toBe(1);
    expect(state._calculatePrice()).toBe(7.0);
    expect(await state._computeEffectiveDpi()).toBe(0.0);
  });

  it('needs no sheets for a grid without cells', () => {
    expect(sheetsNeeded(new GridLayout(0, 0, 0, 1200, 1800, 2000, 2000, 35, 35, 35, []), 1)).toBe(0);
  });

  it('stores the paper grid and its photo check, and prints a 1244 × 1600 photo at 682.3 DPI on 4×6', async () => {
    const { state } = await withPhoto();
    await settle(state._handlePaperSizeSelection(PaperSizeType.a4));
    expect(state.gridLayout?.photoCount).toBe(28);
    expect(state._calculatePrice()).toBe(10.0);
    await settle(state._handlePaperSizeSelection(PaperSizeType.size4x6));
    expect(state.gridLayout?.photoCount).toBe(8);
    expect((await state._computeEffectiveDpi()).toFixed(1)).toBe('682.3');
    expect(state.validation).toMatchObject({ isValid: true, requiredWidth: 547, requiredHeight: 406 });
  });

  it('ends a paper change quietly when the photo cannot be decoded', async () => {
    const { state, deps, log } = await withPhoto();
    deps.readImageSize.mockRejectedValue(new Error('undecodable'));
    await settle(state._handlePaperSizeSelection(PaperSizeType.a3));
    expect(state.config.paperSize).toBe(PaperSizeType.a3);
    expect(state.validation).toMatchObject({
      isValid: false,
      message: 'Failed to decode image: undecodable',
    });
    expect(log).toEqual(['open Updating paper layout...', 'close']);
  });
});

describe('_generatePreview', () => {
  it('makes the sized photos and the sheet, locks the new preview and scrolls to it', async () => {
    const { state, deps, log } = await withPhoto();
    state.isUnlocked = true;
    await settle(state._onStampSwitchChanged(true));
    log.length = 0;
    await settle(state._generatePreview());
    expect(deps.images.createSizedPhoto.mock.calls.map(([, type]) => type)).toEqual([
      PhotoType.passport,
      PhotoType.stamp,
    ]);
    expect(read(state.passportPhotoBytes)).toBe('passport(cropped(normalized(picked)))');
    expect(read(state.stampPhotoBytes)).toBe('stamp(cropped(normalized(picked)))');
    expect(deps.images.composePrintSheet).toHaveBeenCalledWith(
      state.passportPhotoBytes,
      state.stampPhotoBytes,
      PaperSizeType.size4x6,
      1.0,
    );
    expect(state).toMatchObject({ previewReady: true, isUnlocked: false, isComposing: false });
    expect(log).toEqual(['open Generating print sheet preview...', 'scroll', 'close']);
  });

  it('treats the photo handed back by a failed composer as a failure: no preview, earlier flags kept', async () => {
    const { state, log, composeResult } = await withPhoto();
    await settle(state._generatePreview());
    const earlier = state.sheetBytes;
    state.isUnlocked = true;
    composeResult.fallback = true;
    log.length = 0;
    await settle(state._generatePreview());
    expect(log).toEqual([
      'open Generating print sheet preview...',
      'snack Failed to generate preview: The print sheet could not be made from this photo.',
      'close',
    ]);
    expect(state.sheetBytes).toBe(earlier);
    expect(state).toMatchObject({ previewReady: true, isUnlocked: true, isComposing: false });
  });

  it('does nothing without a photo', async () => {
    const { state, deps } = setup();
    await settle(state._generatePreview());
    expect(deps.openLoadingDialog).not.toHaveBeenCalled();
  });

  it('applies nothing once the screen is closed', async () => {
    const { state, deps, log, lifetime } = await withPhoto();
    deps.images.composePrintSheet.mockImplementationOnce(async (_p, _s, paper) => {
      lifetime.abort();
      return pngHead(paper.getPixelDimensions());
    });
    await settle(state._generatePreview());
    expect(state.sheetBytes).toBeNull();
    expect(log).toEqual(['open Generating print sheet preview...', 'close']);
  });
});

describe('recomposition', () => {
  it('remakes the sheet for a new paper size and for the stamp switch', async () => {
    const { state, deps, log } = await withPhoto();
    await settle(state._generatePreview());
    log.length = 0;
    await settle(state._handlePaperSizeSelection(PaperSizeType.a4));
    expect(deps.images.composePrintSheet).toHaveBeenLastCalledWith(
      state.passportPhotoBytes,
      null,
      PaperSizeType.a4,
      1.0,
    );
    await settle(state._onStampSwitchChanged(true));
    expect(read(state.stampPhotoBytes)).toBe('stamp(cropped(normalized(picked)))');
    expect(deps.images.composePrintSheet).toHaveBeenLastCalledWith(
      state.passportPhotoBytes,
      state.stampPhotoBytes,
      PaperSizeType.a4,
      1.0,
    );
    await settle(state._onStampSwitchChanged(false));
    expect(state.stampPhotoBytes).toBeNull();
    expect(deps.images.composePrintSheet).toHaveBeenCalledTimes(4);
    expect(log.filter((l) => l.startsWith('open'))).toEqual([
      'open Updating paper layout...',
      'open Switching to stamp layout...',
      'open Switching to passport layout...',
    ]);
  });

  it('remakes the sheet with the new brightness when the slider is released, without the loading dialog', async () => {
    const { state, deps, log } = await withPhoto();
    state._onBrightnessChanged(1.5);
    await settle(state._onBrightnessChangeEnd());
    expect(deps.images.composePrintSheet).not.toHaveBeenCalled();
    await settle(state._generatePreview());
    log.length = 0;
    state._onBrightnessChanged(0.75);
    await settle(state._onBrightnessChangeEnd());
    expect(deps.images.composePrintSheet).toHaveBeenLastCalledWith(
      state.passportPhotoBytes,
      null,
      PaperSizeType.size4x6,
      0.75,
    );
    expect(log).toEqual(['scroll']);
  });

  it('keeps the previous sheet, silently, when the composer hands back the photo', async () => {
    const { state, log, composeResult } = await withPhoto();
    await settle(state._generatePreview());
    const earlier = state.sheetBytes;
    composeResult.fallback = true;
    log.length = 0;
    await settle(state._recomposeSheetIfNeeded());
    expect(state.sheetBytes).toBe(earlier);
    expect(state.isComposing).toBe(false);
    expect(log).toEqual([]);
  });
});
