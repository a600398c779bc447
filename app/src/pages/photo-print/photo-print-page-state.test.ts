import { PDFDocument } from 'pdf-lib';
import { describe, expect, it, vi } from 'vitest';
import type { SaveDialogResult } from '../../platform/files';
import type { ShareOutcome } from '../../platform/share';
import { ApiException } from '../../services/api-exceptions';
import type { ApiMessageResponse } from '../../services/api-response';
import type { CropPixels } from './face/crop-pixels';
import type { CropReport } from './face/face-job';
import { WHITE_BACKGROUND_FAILED_TEXT } from './face/photo-face-features';
import { PaperSizeType } from './models/paper-size';
import { PhotoType } from './models/photo-type';
import { photosOnSheet } from './models/sheet-count';
import { DEDUCTION_FAILED_TEXT, parseBalance } from './payment/sheet-payment';
import {
  cropReport,
  face,
  preparePageStateTests,
  read,
  settle,
  setup,
  text,
  unlocked,
  withPhoto,
  withPhotoIn,
  withPreview,
} from './testing/page-state-fixture';

preparePageStateTests();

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

describe('face features', () => {
  it('frames the faces of the whole picture, and checks every later crop against that picture', async () => {
    const { state, deps } = setup();
    const other = { ...face, box: { ...face.box, x: 20 } };
    deps.faceJobs.analysePicture.mockResolvedValue({ width: 700, height: 900, faces: [face, other] });
    deps.faceJobs.checkCrop.mockResolvedValue(cropReport);
    deps.showCropBottomSheetWithImageCropper.mockImplementationOnce(async (b, aspect, autoFrame) => {
      const found = await autoFrame.find(b);
      // Left to right, each at the aspect, each with where to tap it.
      expect(found.map((f) => f.target.x)).toEqual([20, 260]);
      for (const { frame } of found) expect(frame.width).toBeCloseTo(frame.height * aspect, 6);
      autoFrame.cropped({ x: 10, y: 20, width: 300, height: 400 }, b);
      return text('cropped');
    });
    await settle(state._pickImage());
    expect(state.face.checkStatus).toMatchObject({ kind: 'done' });
    expect(deps.faceJobs.analysePicture.mock.calls.map(([b]) => read(b))).toEqual([
      'mirrored(normalized(picked))',
    ]);
    const [picture, frame, crop] = deps.faceJobs.checkCrop.mock.calls[0] ?? [];
    expect([read(picture ?? null), frame, read(crop ?? null)]).toEqual([
      'mirrored(normalized(picked))',
      { x: 10, y: 20, width: 300, height: 400 },
      'cropped',
    ]);
  });

  it('starts the models once a source is chosen, and looks for the faces while the crop editor is open', async () => {
    const { state, deps } = setup();
    deps.chooseSource.mockResolvedValueOnce(null);
    await settle(state._pickImage());
    expect(deps.faceJobs.load).not.toHaveBeenCalled();
    deps.showCropBottomSheetWithImageCropper.mockImplementationOnce(async (b, _aspect, autoFrame) => {
      expect(deps.faceJobs.load).toHaveBeenCalledTimes(1);
      expect(deps.faceJobs.analysePicture.mock.calls.map(([p]) => p)).toEqual([b]);
      // The tap finds the faces already being looked for.
      await autoFrame.find(b);
      return text('cropped');
    });
    await settle(state._pickImage());
    expect(deps.faceJobs.analysePicture).toHaveBeenCalledTimes(1);
  });

  it('checks nothing before a face feature is used', async () => {
    const { state, deps } = await withPhoto();
    expect(state.face.checkStatus).toEqual({ kind: 'notRun' });
    expect(deps.faceJobs.checkCrop).not.toHaveBeenCalled();
  });

  it('makes the sheet from the white-background photo, and again without it', async () => {
    const { state, deps } = await withPreview();
    await settle(state._onWhiteBackgroundChanged(true));
    expect(read(state.preview.passportPhotoBytes)).toBe('passport(white(cropped(normalized(picked))))');
    await settle(state._onWhiteBackgroundChanged(false));
    expect(read(state.preview.passportPhotoBytes)).toBe('passport(cropped(normalized(picked)))');
    await settle(state._onWhiteBackgroundChanged(true));
    expect(deps.faceJobs.whiteBackground).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['cannot be made', new Error('The face worker failed'), WHITE_BACKGROUND_FAILED_TEXT],
    [
      'would lose the person',
      { kind: 'failed', reason: 'No face found to keep' } as const,
      'No face found to keep',
    ],
  ])(
    'says why when the white background %s, keeps the switch off and the sheet from the photo',
    async (_what, outcome, text) => {
      const { state, deps, log } = await withPreview();
      if (outcome instanceof Error) deps.faceJobs.whiteBackground.mockRejectedValueOnce(outcome);
      else deps.faceJobs.whiteBackground.mockResolvedValueOnce(outcome);
      await settle(state._onWhiteBackgroundChanged(true));
      expect(state.face.whiteBackground).toBe(false);
      expect(log).toEqual([`snack ${text}`]);
      expect(read(state.face.photoForSheet(state.photoBytes as Uint8Array))).toBe(
        'cropped(normalized(picked))',
      );
      await settle(state._generatePreview());
      expect(read(state.preview.passportPhotoBytes)).toBe('passport(cropped(normalized(picked)))');
    },
  );

  it('judges the edges on the white background while it is on', async () => {
    const { state, deps } = await withPhoto();
    deps.faceJobs.checkCrop.mockResolvedValue({
      ...cropReport,
      pixels: { ...(cropReport.pixels as CropPixels), backgroundSpread: 80 },
    });
    deps.faceJobs.whiteBackground.mockResolvedValueOnce({
      kind: 'done',
      bytes: text('white'),
      whiteBorders: 1,
    });
    await settle(state.face.checkPhoto());
    const background = () =>
      state.face.checkStatus.kind === 'done'
        ? state.face.checkStatus.checks.find((c) => c.label === 'Plain background')?.passed
        : undefined;
    expect(background()).toBe(false);
    await settle(state._onWhiteBackgroundChanged(true));
    expect(background()).toBe(true);
    await settle(state._onWhiteBackgroundChanged(false));
    expect(background()).toBe(false);
  });

  it('shows a failed check as unavailable, and drops the answer for a photo that was replaced', async () => {
    const { state, deps } = await withPhoto();
    deps.faceJobs.checkCrop.mockRejectedValueOnce(new Error('offline'));
    await settle(state.face.checkPhoto());
    expect(state.face.checkStatus).toEqual({ kind: 'failed', text: 'Photo checks are unavailable: offline' });
    let answer: (report: CropReport) => void = () => {};
    deps.faceJobs.checkCrop.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const check = state.face.checkPhoto();
    // The new photo is checked by itself, and has one face; the answer for the old one has none.
    deps.faceJobs.checkCrop.mockResolvedValueOnce(cropReport);
    state.face.photoChanged(text('another'));
    answer({ width: 1, height: 1, faces: [], pixels: null, hands: 0 });
    await settle(check);
    expect(state.face.checkStatus).toMatchObject({ kind: 'done', checks: { length: 17 } });
  });
});

describe('payment', () => {
  it('pays the previewed sheet, stores the new balance and unlocks it', async () => {
    const { state, deps, log, dialogAnswers, user, payments } = await withPreview();
    dialogAnswers.push(true);
    const paying = state._processPaymentAndUnlock();
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual([
      'dialog Confirm Payment: You are about to pay ₹7.00 from your wallet to unlock sharing and download for this preview.',
      'open Processing wallet deduction...',
    ]);
    expect(state.isPaying).toBe(true);
    await settle(paying);
    expect(payments.deductPhotoPrintWallet).toHaveBeenCalledWith('46', '1', expect.any(String));
    expect(log.slice(2)).toEqual([
      'setUser 43.00',
      'client closed',
      'close',
      'snack ₹7.00 paid for Photo print 4×6.',
    ]);
    expect(user.value?.wallet).toBe('43.00');
    expect(state).toMatchObject({ isUnlocked: true, isPaying: false });
    expect(deps.createClient).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['₹1,250.50', 1250.5],
    ['7.00', 7],
    ['', 0],
    ['1.2.3', 0],
  ])('reads the wallet %j as %d', (wallet, balance) => {
    expect(parseBalance(wallet)).toBe(balance);
  });

  it('passes a balance equal to the price, and refuses one below it with "Insufficient balance"', async () => {
    const t = await withPreview();
    t.server.wallet = '7.00';
    await settle(t.state._processPaymentAndUnlock());
    expect(t.log).toEqual([expect.stringMatching(/^dialog Confirm Payment/)]);
    t.log.length = 0;
    t.server.wallet = '6.99';
    await settle(t.state._processPaymentAndUnlock());
    expect(t.log).toEqual([
      'dialog Insufficient balance: Your wallet (₹6.99) is insufficient to pay ₹7.00. Please recharge your wallet and try again.',
    ]);
    expect(t.deps.createClient).not.toHaveBeenCalled();
  });

  it('sends nothing without a signed-in user or when the confirmation is declined', async () => {
    const t = await withPreview();
    t.dialogAnswers.push(false);
    await settle(t.state._processPaymentAndUnlock());
    t.user.value = null;
    await settle(t.state._processPaymentAndUnlock());
    expect(t.log).toEqual([
      expect.stringMatching(/^dialog Confirm Payment/),
      'snack Please sign in to continue.',
    ]);
    expect(t.deps.createClient).not.toHaveBeenCalled();
    expect(t.state.isUnlocked).toBe(false);
  });

  it.each<[string, () => Promise<ApiMessageResponse>, string]>([
    [
      'the backend’s message',
      async () => ({ success: false, message: '  Insufficient wallet balance. ' }),
      'Insufficient wallet balance.',
    ],
    ['no message', async () => ({ success: false, message: ' ' }), DEDUCTION_FAILED_TEXT],
    [
      'a transport error',
      () => Promise.reject(new ApiException('Request timed out', new URL('http://x/'))),
      DEDUCTION_FAILED_TEXT,
    ],
  ])('keeps the sheet locked on a failure with %s', async (_case, answer, shown) => {
    const t = await withPreview();
    t.dialogAnswers.push(true);
    t.payments.deductPhotoPrintWallet.mockImplementationOnce(answer);
    await settle(t.state._processPaymentAndUnlock());
    expect(t.log.slice(-3)).toEqual(['client closed', 'close', `snack ${shown}`]);
    expect(t.state).toMatchObject({ isUnlocked: false, isPaying: false });
    expect(t.deps.userController.setUser).not.toHaveBeenCalled();
  });

  it.each<[string, CropReport | Error, string[]]>([
    [
      'no face',
      { width: 700, height: 900, faces: [], pixels: null, hands: 0 },
      [
        'No face was found in this photo.',
        '• One face: No face found: ask the customer to face the camera, in good light',
      ],
    ],
    [
      'failed checks',
      { ...cropReport, faces: [{ ...face, mouthOpenness: 0.3 }], hands: 1 },
      [
        'This photo failed its checks:',
        '• Mouth closed: Ask the customer to close the mouth',
        '• No hand in the frame: A hand is in the frame: crop it out, or take the photo again without it',
      ],
    ],
    ['checks that cannot run', new Error('offline'), ['Photo checks are unavailable: offline']],
  ])(
    'with %s, lists what is wrong before paying: "Cancel" pays nothing, "Print anyway" pays once',
    async (_case, report, lines) => {
      const t = await withPreview();
      if (report instanceof Error) t.deps.faceJobs.checkCrop.mockRejectedValue(report);
      else t.deps.faceJobs.checkCrop.mockResolvedValue(report);
      t.dialogAnswers.push(false, true);
      await settle(t.state._processPaymentAndUnlock());
      expect(t.payments.deductPhotoPrintWallet).not.toHaveBeenCalled();
      expect(t.state.isUnlocked).toBe(false);
      await settle(t.state._processPaymentAndUnlock());
      const pay =
        'You are about to pay ₹7.00 from your wallet to unlock sharing and download for this preview.';
      const asked = `dialog Confirm Payment: ${[...lines, '', 'Print anyway?', pay].join('\n')}`;
      expect(t.log.filter((line) => line.startsWith('dialog'))).toEqual([asked, asked]);
      expect(t.payments.deductPhotoPrintWallet).toHaveBeenCalledOnce();
      expect(t.state.isUnlocked).toBe(true);
    },
  );

  it('unlocks when the deduction succeeded but the balance could not be read', async () => {
    const t = await withPreview();
    t.dialogAnswers.push(true);
    t.payments.getWallet.mockRejectedValueOnce(new ApiException('Network error', new URL('http://x/')));
    await settle(t.state._processPaymentAndUnlock());
    expect(t.state.isUnlocked).toBe(true);
    expect(t.log.slice(-1)).toEqual(['snack ₹7.00 paid for Photo print 4×6.']);
    expect(t.deps.userController.setUser).not.toHaveBeenCalled();
  });

  it('fixes paper, price and key at the tap: a slow wallet refresh lets no paper change or second tap in', async () => {
    const t = await withPreview();
    let refreshed = () => {};
    t.deps.userController.refreshWallet.mockImplementationOnce(
      () =>
        new Promise<boolean>((resolve) => {
          refreshed = () => resolve(true);
        }),
    );
    t.dialogAnswers.push(true);
    const paying = t.state._processPaymentAndUnlock();
    expect(t.state.sheetLocked).toBe(true);
    await settle(t.state._handlePaperSizeSelection(PaperSizeType.a4));
    await settle(t.state._onStampSwitchChanged(true));
    await settle(t.state._processPaymentAndUnlock());
    refreshed();
    await settle(paying);
    expect(t.state.config).toMatchObject({ paperSize: PaperSizeType.size4x6, photoType: PhotoType.passport });
    expect(t.log.filter((line) => line.startsWith('dialog'))).toEqual([
      'dialog Confirm Payment: You are about to pay ₹7.00 from your wallet to unlock sharing and download for this preview.',
    ]);
    expect(t.payments.deductPhotoPrintWallet).toHaveBeenCalledOnce();
    expect(t.payments.deductPhotoPrintWallet).toHaveBeenCalledWith('46', '1', 'key1-46');
    expect(t.state).toMatchObject({ isUnlocked: true, isPaying: false });
  });

  it('sends the same key again for the same preview and paper, and a new one for a new preview', async () => {
    const t = await withPreview();
    t.payments.deductPhotoPrintWallet.mockRejectedValueOnce(
      new ApiException('Request timed out', new URL('http://x/')),
    );
    for (let i = 0; i < 2; i++) {
      t.dialogAnswers.push(true);
      await settle(t.state._processPaymentAndUnlock());
    }
    await settle(t.state._generatePreview());
    await settle(t.state._handlePaperSizeSelection(PaperSizeType.a4));
    t.dialogAnswers.push(true);
    await settle(t.state._processPaymentAndUnlock());
    const [first, retry, next] = t.payments.deductPhotoPrintWallet.mock.calls.map(([code, , key]) => [
      code,
      key,
    ]);
    expect(retry).toEqual(first);
    expect(next?.[0]).toBe('a4');
    expect(next?.[1]).not.toBe(first?.[1]);
  });
});

describe('stages', () => {
  it('keeps a new photo from the unlocked stage locked out of changes until its preview must be paid again', async () => {
    const t = await unlocked();
    t.deps.chooseSource.mockResolvedValueOnce({ source: 'gallery', device: null });
    await settle(t.state._pickImage());
    expect(t.state).toMatchObject({ isUnlocked: true, previewReady: false, sheetBytes: null });
    await settle(t.state._generatePreview());
    expect(t.state).toMatchObject({ isUnlocked: false, previewReady: true });
    t.dialogAnswers.push(true);
    await settle(t.state._processPaymentAndUnlock());
    expect(t.payments.deductPhotoPrintWallet).toHaveBeenCalledTimes(2);
    const keys = t.payments.deductPhotoPrintWallet.mock.calls.map(([, , key]) => key);
    expect(new Set(keys).size).toBe(2);
  });

  it('warns before paying when the photo prints below 300 DPI', async () => {
    const small = await withPreview({ width: 300, height: 386 });
    expect(small.state.lowResolutionDpi).toBeCloseTo(164.5, 1);
    const sharp = await withPreview();
    expect(sharp.state.lowResolutionDpi).toBeNull();
  });
});

describe('export', () => {
  it.each([
    [PaperSizeType.size4x6, false, 'passport_4x6_portrait_300dpi_8photos.png'],
    // 6 passport photos and 4 stamps.
    [PaperSizeType.size4x6, true, 'stamp_4x6_portrait_300dpi_10photos.png'],
    // 21 passport photos and 24 stamps.
    [PaperSizeType.a4, true, 'stamp_a4_300dpi_45photos.png'],
    [PaperSizeType.a3, true, 'stamp_a3_300dpi_73photos.png'],
  ])('names the %s sheet (stamps %s) %s, and says how many photos it holds', async (paper, stamps, name) => {
    const t = setup();
    await withPhotoIn(t);
    if (paper !== PaperSizeType.size4x6) await settle(t.state._handlePaperSizeSelection(paper));
    if (stamps) await settle(t.state._onStampSwitchChanged(true));
    expect(t.state._exportFileName('png')).toBe(name);
    const count = Number(/_(\d+)photos/.exec(name)?.[1]);
    expect(photosOnSheet(t.state.config)).toBe(count);
  });

  it('names a sheet by what it holds before any grid is stored', () => {
    const t = setup();
    t.state.config = t.state.config.copyWith({ paperSize: PaperSizeType.a3 });
    expect(t.state.gridLayout).toBeNull();
    expect(t.state._exportFileName('png')).toBe('passport_a3_300dpi_56photos.png');
  });

  it.each<[string, SaveDialogResult | Error, string[], boolean]>([
    [
      'saved through the dialog',
      { kind: 'saved', path: 'p' },
      ['snack Print sheet saved successfully!'],
      false,
    ],
    ['cancelled', { kind: 'cancelled' }, [], false],
    [
      'without a dialog, into the downloads',
      { kind: 'unavailable' },
      ['snack Print sheet saved successfully!'],
      true,
    ],
    ['failing', new Error('Disk full'), ['snack Failed to save: Disk full'], false],
  ])('downloads the PNG %s', async (_case, result, shown, toDocuments) => {
    const t = await unlocked();
    if (result instanceof Error) t.deps.files.showSaveDialog.mockRejectedValueOnce(result);
    else t.deps.files.showSaveDialog.mockResolvedValueOnce(result);
    await t.state._handlePaidAction('download');
    const [file] = t.deps.files.showSaveDialog.mock.calls[0] ?? [];
    expect(file).toMatchObject({ name: 'passport_4x6_portrait_300dpi_8photos.png', mimeType: 'image/png' });
    expect(file?.bytes).toEqual(t.state.sheetBytes);
    expect(t.log).toEqual(shown);
    expect(t.deps.files.writeToDocuments).toHaveBeenCalledTimes(toDocuments ? 1 : 0);
  });

  it('shares the sheet as a PDF of its paper, with the text and subject', async () => {
    const t = await unlocked();
    await t.state._handlePaidAction('share');
    const [file, shareText, subject] = t.deps.share.mock.calls[0] ?? [];
    expect([file?.name, file?.mimeType, shareText, subject]).toEqual([
      'passport_4x6_portrait_300dpi_8photos.pdf',
      'application/pdf',
      'Print sheet for Passport photos',
      'Photo Print Sheet',
    ]);
    const page = (await PDFDocument.load(file?.bytes ?? new Uint8Array())).getPage(0);
    expect(page.getSize()).toEqual({ width: 288, height: 432 });
    expect(t.log).toEqual([]);
  });

  it.each<[string, ShareOutcome | Error, string]>([
    [
      'downloads where the browser cannot share files',
      { kind: 'downloaded', path: 'a.pdf' },
      'snack This browser cannot share files, so the PDF was downloaded: a.pdf',
    ],
    ['reports a failed share', new Error('Share failed'), 'snack Failed to share: Share failed'],
  ])('%s', async (_case, outcome, shown) => {
    const t = await unlocked();
    if (outcome instanceof Error) t.deps.share.mockRejectedValueOnce(outcome);
    else t.deps.share.mockResolvedValueOnce(outcome);
    await t.state._handlePaidAction('share');
    expect(t.log).toEqual([shown]);
  });
});
