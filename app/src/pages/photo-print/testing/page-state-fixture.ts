// The photo print screen state on fake deps that log what the agent would see, for its tests.
import { afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { testUser } from '../../../models/testing/test-user';
import type { User } from '../../../models/user';
import type { AutoFrame } from '../../../platform/crop-editor';
import type { DialogSpec } from '../../../platform/dialogs';
import type { AppFile, SaveDialogResult } from '../../../platform/files';
import type { PickedImage } from '../../../platform/image-picker';
import type { ShareOutcome } from '../../../platform/share';
import type { ApiMessageResponse } from '../../../services/api-response';
import { OpaquePngWriter } from '../composition/opaque-png-writer';
import type { CropReport, WhiteBackgroundResult } from '../face/face-job';
import type { CropFrame, FaceMeasures, FaceReport } from '../face/face-measures';
import type { PhotoSourceChoice } from '../intake/photo-intake';
import { PaperSizeType } from '../models/paper-size';
import type { PhotoType } from '../models/photo-type';
import type { PixelSize } from '../models/pixel-size';
import { PhotoPrintPricing } from '../models/pricing';
import { type PhotoPrintDeps, PhotoPrintPageState } from '../photo-print-page-state';

/** White sheets of every paper size, as the composer makes them. */
export const sheets = new Map<PaperSizeType, Uint8Array>();

async function makeSheets(): Promise<void> {
  for (const paper of PaperSizeType.values) {
    const { width, height } = paper.getPixelDimensions();
    const writer = new OpaquePngWriter(width, height);
    const rows = new Uint8Array(width * 4 * height).fill(255);
    await writer.writeRows(rows, height);
    sheets.set(paper, await writer.finish());
  }
}

/** The white sheets and fake timers every test of the screen state works with; called by each test file. */
export function preparePageStateTests(): void {
  beforeAll(makeSheets);
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}

export const text = (s: string) => new TextEncoder().encode(s);
export const read = (b: Uint8Array | null) => (b ? new TextDecoder().decode(b) : null);

/** A face that passes every check, and the crop it is in. */
export const face: FaceMeasures = {
  leftEye: { x: 300, y: 400 },
  rightEye: { x: 400, y: 400 },
  eyeWidth: 45,
  nose: { x: 350, y: 480 },
  mouth: { x: 350, y: 550 },
  chin: { x: 350, y: 620 },
  crown: { x: 350, y: 150 },
  crownCut: false,
  box: { x: 260, y: 240, width: 180, height: 380 },
  yawDegrees: 0,
  pitchDegrees: 0,
  eyeOpenness: 0.3,
  gaze: { x: 0, y: 0 },
  mouthOpenness: 0,
  mouthWidth: 0.6,
  cornerLift: 0,
};
export const cropReport: CropReport = {
  width: 700,
  height: 900,
  faces: [face],
  pixels: {
    colourfulness: 30,
    sharpness: 0.5,
    sideBalance: 1,
    faceMedian: 150,
    faceBright: 200,
    faceClipped: 0,
    sceneBright: 240,
    backgroundSpread: 5,
    glare: 0,
    othersShare: 0,
    redEyes: 0,
  },
  hands: 0,
};

export function setup(photoSize: PixelSize = { width: 1244, height: 1600 }) {
  const lifetime = new AbortController();
  const log: string[] = [];
  const snackActions: (() => void)[] = [];
  const snackSignals: AbortSignal[] = [];
  const composeResult = { fallback: false };
  /** What the agent answers the next dialogs with. */
  const dialogAnswers: unknown[] = [];
  const user = { value: testUser({ wallet: '50.00' }) as User | null };
  /** The balance the backend holds; `refreshWallet` and `getWallet` read it. */
  const server = { wallet: '50.00' };
  let keys = 0;
  let state: PhotoPrintPageState;
  const payments = {
    deductPhotoPrintWallet: vi.fn(
      async (_code: string, _userId: string, _key: string): Promise<ApiMessageResponse> => {
        server.wallet = '43.00';
        return { success: true, message: '₹7.00 paid for Photo print 4×6.' };
      },
    ),
    getWallet: vi.fn(async (_userId: string): Promise<string | null> => server.wallet),
  };
  const deps = {
    images: {
      normalizeAndDownscale: vi.fn(async (b: Uint8Array) => text(`normalized(${read(b)})`)),
      fixCameraMirror: vi.fn(async (b: Uint8Array) => text(`mirrored(${read(b)})`)),
      createSizedPhoto: vi.fn(async (b: Uint8Array, type: PhotoType) => text(`${type.name}(${read(b)})`)),
      composePrintSheet: vi.fn(
        async (passport: Uint8Array, _stamp: Uint8Array | null, paper: PaperSizeType, _brightness: number) =>
          composeResult.fallback ? passport : (sheets.get(paper) as Uint8Array),
      ),
      opaqueRgbPng: vi.fn(async (b: Uint8Array) => b),
    },
    readImageSize: vi.fn(async () => photoSize),
    chooseSource: vi.fn(
      async (): Promise<PhotoSourceChoice | null> => ({ source: 'camera', device: 'front' }),
    ),
    pickImage: vi.fn(async (): Promise<PickedImage | null> => ({ bytes: text('picked'), fromCamera: true })),
    showCropBottomSheetWithImageCropper: vi.fn(
      async (b: Uint8Array, _aspect: number, _autoFrame: AutoFrame): Promise<Uint8Array | null> =>
        text(`cropped(${read(b)})`),
    ),
    faceJobs: {
      load: vi.fn(async () => {}),
      analysePicture: vi.fn(
        async (_b: Uint8Array): Promise<FaceReport> => ({ width: 700, height: 900, faces: [] }),
      ),
      checkCrop: vi.fn(
        async (_p: Uint8Array, _f: CropFrame | null, _c: Uint8Array): Promise<CropReport> => cropReport,
      ),
      whiteBackground: vi.fn(
        async (_p: Uint8Array, _f: CropFrame | null, c: Uint8Array): Promise<WhiteBackgroundResult> => ({
          kind: 'done',
          bytes: text(`white(${read(c)})`),
          whiteBorders: 1,
        }),
      ),
    },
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
    snackWithAction: vi.fn((t: string, action: { label: string; onPressed(): void }, until: AbortSignal) => {
      log.push(`snack ${t} [${action.label}]`);
      snackActions.push(() => action.onPressed());
      snackSignals.push(until);
    }),
    scrollToGridPreview: vi.fn(() => log.push('scroll')),
    receiptOf: () => null,
    dialogs: {
      show: async <T>(content: DialogSpec<T>): Promise<T | undefined> => {
        log.push(`dialog ${content.title}: ${content.message}`);
        return dialogAnswers.shift() as T | undefined;
      },
    },
    userController: {
      user,
      refreshWallet: vi.fn(async () => {
        if (user.value) user.value = user.value.copyWith({ wallet: server.wallet });
        return true;
      }),
      setUser: vi.fn(async (u: User) => {
        user.value = u;
        log.push(`setUser ${u.wallet}`);
        return true;
      }),
    },
    createClient: vi.fn(() => ({ payments, close: () => log.push('client closed') })),
    loadPricing: async () => new PhotoPrintPricing(),
    newIdempotencyKey: () => `key${++keys}`,
    files: {
      showSaveDialog: vi.fn(
        async (_file: AppFile): Promise<SaveDialogResult> => ({ kind: 'saved', path: 'x' }),
      ),
      writeToDocuments: vi.fn(async (file: AppFile) => file.name),
    },
    share: vi.fn(
      async (_file: AppFile, _text: string, _subject: string): Promise<ShareOutcome> => ({
        kind: 'shared',
      }),
    ),
    signal: lifetime.signal,
  } satisfies PhotoPrintDeps;
  state = new PhotoPrintPageState(deps);
  return {
    state,
    deps,
    log,
    lifetime,
    snackActions,
    snackSignals,
    composeResult,
    dialogAnswers,
    user,
    server,
    payments,
  };
}

/** Runs an action to its end, letting the loading dialog's delay pass. */
export async function settle<T>(action: Promise<T>): Promise<T> {
  await vi.runAllTimersAsync();
  return action;
}

export async function withPhoto(photoSize?: PixelSize) {
  const t = setup(photoSize);
  t.deps.chooseSource.mockResolvedValueOnce({ source: 'gallery', device: null });
  await settle(t.state._pickImage());
  t.log.length = 0;
  return t;
}

/** A photo and its generated preview, not paid for yet. */
export async function withPreview(photoSize?: PixelSize) {
  const t = await withPhoto(photoSize);
  await settle(t.state._generatePreview());
  t.log.length = 0;
  return t;
}

/** A paid preview. */
export async function unlocked() {
  const t = await withPreview();
  t.dialogAnswers.push(true);
  await settle(t.state._processPaymentAndUnlock());
  t.log.length = 0;
  return t;
}

/** A photo taken in from the gallery, the log kept. */
export async function withPhotoIn(t: ReturnType<typeof setup>) {
  t.deps.chooseSource.mockResolvedValueOnce({ source: 'gallery', device: null });
  await settle(t.state._pickImage());
}
