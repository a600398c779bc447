// The sheet preview as the screen drives it: "Generate Preview", and the paper, stamp and brightness controls.
import { describe, expect, it } from 'vitest';
import { GridLayout } from '../models/grid-calculator';
import { PaperSizeType } from '../models/paper-size';
import { PhotoType } from '../models/photo-type';
import { sheetsNeeded } from '../models/sheet-count';
import { preparePageStateTests, read, settle, setup, sheets, withPhoto } from '../testing/page-state-fixture';

preparePageStateTests();

describe('sheets, price and effective DPI', () => {
  it('without a stored grid uses the fixed 4×6 grid: one sheet at ₹7.00, no effective DPI', async () => {
    const { state } = setup();
    expect(state.gridLayout).toBeNull();
    expect(state._calculateSheetsNeeded()).toBe(1);
    expect(state._calculatePrice()).toBe(7.0);
    // With neither photo nor grid, `_effectiveDpiIn` returns 0 before it reads an image size, so
    // the figure means "unknown" rather than a very coarse print.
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
    // The cell is 547 × 406 pixels at 300 per inch, so the width gives 1244 ÷ (547 / 300) ≈ 682.3
    // and the height 1600 ÷ (406 / 300) ≈ 1182.3. The smaller one counts, because the sparser
    // direction limits the print.
    expect((await state._computeEffectiveDpi()).toFixed(1)).toBe('682.3');
    expect(state.preview.validation).toMatchObject({
      isValid: true,
      requiredWidth: 547,
      requiredHeight: 406,
    });
  });

  it('ends a paper change quietly when the photo cannot be decoded', async () => {
    const { state, deps, log } = await withPhoto();
    // Every later read rejects too. `checkGrid` must therefore stop at the invalid result:
    // `effectiveDpi` reads the size again and has no catch of its own.
    deps.readImageSize.mockRejectedValue(new Error('undecodable'));
    await settle(state._handlePaperSizeSelection(PaperSizeType.a3));
    expect(state.config.paperSize).toBe(PaperSizeType.a3);
    expect(state.preview.validation).toMatchObject({
      isValid: false,
      message: 'Failed to decode image: undecodable',
    });
    // No sized photos exist yet, so `recompose` returns at once and neither a snack nor a scroll
    // lands between opening and closing.
    expect(log).toEqual(['open Updating paper layout...', 'close']);
  });
});

describe('_generatePreview', () => {
  it('makes the sized photos and the sheet, locks the new preview and scrolls to it', async () => {
    const { state, deps, log } = await withPhoto();
    // Before the first preview the switch only changes the configuration; `switchStamps` returns
    // early without a passport photo, which leaves the stamp photo to `generate`.
    await settle(state._onStampSwitchChanged(true));
    // Set by hand so that the reset made together with the new sheet becomes visible below.
    state.isUnlocked = true;
    // Emptied in place, since the fixture goes on writing to this same array.
    log.length = 0;
    await settle(state._generatePreview());
    expect(deps.images.createSizedPhoto.mock.calls.map(([, type]) => type)).toEqual([
      PhotoType.passport,
      PhotoType.stamp,
    ]);
    // The nested text records the steps a photo went through: both sizes come from the cropped
    // photo, and the stamp is not cut from the passport photo.
    expect(read(state.preview.passportPhotoBytes)).toBe('passport(cropped(normalized(picked)))');
    expect(read(state.preview.stampPhotoBytes)).toBe('stamp(cropped(normalized(picked)))');
    expect(deps.images.composePrintSheet).toHaveBeenCalledWith(
      state.preview.passportPhotoBytes,
      state.preview.stampPhotoBytes,
      PaperSizeType.size4x6,
      1.0,
    );
    expect(state).toMatchObject({ previewReady: true, isUnlocked: false, isComposing: false });
    // The scroll comes before the close because `_show` runs inside the task that the loading
    // dialog waits for.
    expect(log).toEqual(['open Generating print sheet preview...', 'scroll', 'close']);
  });

  it('treats the photo handed back by a failed composer as a failure: no preview, earlier flags kept', async () => {
    const { state, log, composeResult } = await withPhoto();
    await settle(state._generatePreview());
    const earlier = state.sheetBytes;
    state.isUnlocked = true;
    // From here the composer returns its passport photo, whose pixel size differs from the
    // paper's; `isSheet` notices this and `generate` throws into its own catch.
    composeResult.fallback = true;
    log.length = 0;
    await settle(state._generatePreview());
    expect(log).toEqual([
      'open Generating print sheet preview...',
      'snack Failed to generate preview: The print sheet could not be made from this photo.',
      'close',
    ]);
    expect(state.sheetBytes).toBe(earlier);
    // The lock is only touched by the callback that `_show` runs, and a failed sheet never gets
    // that far.
    expect(state).toMatchObject({ previewReady: true, isUnlocked: true, isComposing: false });
  });

  it('does nothing without a photo', async () => {
    const { state, deps } = setup();
    await settle(state._generatePreview());
    expect(deps.openLoadingDialog).not.toHaveBeenCalled();
  });

  it('applies nothing once the screen is closed', async () => {
    const { state, deps, log, lifetime } = await withPhoto();
    // The screen closes during composition, yet a proper sheet is returned, so only the `mounted`
    // check after it can keep the sheet from being applied.
    deps.images.composePrintSheet.mockImplementationOnce(async (_p, _s, paper) => {
      lifetime.abort();
      return sheets.get(paper) as Uint8Array;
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
    // The paper change reuses the sized photos of the last preview; the stamp is null while the
    // layout is passport only.
    expect(deps.images.composePrintSheet).toHaveBeenLastCalledWith(
      state.preview.passportPhotoBytes,
      null,
      PaperSizeType.a4,
      1.0,
    );
    await settle(state._onStampSwitchChanged(true));
    expect(read(state.preview.stampPhotoBytes)).toBe('stamp(cropped(normalized(picked)))');
    expect(deps.images.composePrintSheet).toHaveBeenLastCalledWith(
      state.preview.passportPhotoBytes,
      state.preview.stampPhotoBytes,
      PaperSizeType.a4,
      1.0,
    );
    await settle(state._onStampSwitchChanged(false));
    expect(state.preview.stampPhotoBytes).toBeNull();
    // One call each for the preview, the A4 change, stamps on and stamps off.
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
    // The slider alone makes no sheet before the first preview, as there is no passport photo to
    // compose from.
    expect(deps.images.composePrintSheet).not.toHaveBeenCalled();
    await settle(state._generatePreview());
    log.length = 0;
    state._onBrightnessChanged(0.75);
    await settle(state._onBrightnessChangeEnd());
    expect(deps.images.composePrintSheet).toHaveBeenLastCalledWith(
      state.preview.passportPhotoBytes,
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
    // Called directly, without a page handler, so the log holds only what `recompose` itself
    // causes. The rejected sheet returns before `_show`, hence no scroll either.
    await settle(state.preview.recompose());
    expect(state.sheetBytes).toBe(earlier);
    expect(state.isComposing).toBe(false);
    expect(log).toEqual([]);
  });
});
