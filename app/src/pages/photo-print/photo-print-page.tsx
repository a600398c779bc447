import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import {
  cameraOutline,
  card,
  checkmarkCircle,
  download,
  eye,
  moon,
  send,
  sunny,
  warning,
} from 'ionicons/icons';
import { type ReactNode, type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { UserController } from '../../controllers/user-controller';
import { PanFilesPanel } from '../../pan-files/pan-files-panel';
import { PanFilesState } from '../../pan-files/pan-files-state';
import {
  CropEditor,
  PHOTO_CROP_SHEET,
  showCropBottomSheetWithImageCropper,
} from '../../platform/crop-editor';
import { showSaveDialog, writeToDocuments } from '../../platform/files';
import { pickImage } from '../../platform/image-picker';
import { shareFile } from '../../platform/share';
import { ApiClient } from '../../services/api-client';
import { newIdempotencyKey } from '../../services/idempotency-key';
import { currentAgent, keepReceipts } from '../../services/receipts/receipt-actions';
import { photoPrintReceipt } from '../../services/receipts/receipt-sources';
import { SessionService } from '../../services/session-service';
import { AppPrimaryAppBar } from '../../widgets/app-app-bar';
import { BackButton } from '../../widgets/back-button';
import { CropEditorSheet } from '../../widgets/crop-editor-sheet';
import { Range } from '../../widgets/lazy-ionic/range';
import { Toggle } from '../../widgets/lazy-ionic/toggle';
import { SnackAnchor, useDialogs, useNavigator, useScreen } from '../../widgets/navigation';
import { PanZoomViewer } from '../../widgets/pan-zoom-viewer';
import { ReceiptButton } from '../../widgets/receipt-button';
import { animateScrollToEnd } from '../../widgets/scroll-animation';
import { useObjectUrl } from '../../widgets/use-object-url';
import { useScreenState } from '../../widgets/use-screen-state';
import { readPngSize } from './composition/png-size';
import { sharedFaceJobs } from './face/face-client';
import { PhotoChecksList } from './face/photo-checks-list';
import type { PhotoSourceChoice } from './intake/photo-intake';
import { PaperSizeType } from './models/paper-size';
import { PhotoType } from './models/photo-type';
import type { PixelSize } from './models/pixel-size';
import { PhotoPrintPricing } from './models/pricing';
import { photosOnSheet } from './models/sheet-count';
import {
  brightnessFilter,
  brightnessPercent,
  effectiveDpiText,
  isTabletLayout,
  lowResolutionText,
  photosPerSheetText,
  priceText,
  stampPanelText,
} from './photo-print-display';
import { PhotoPrintPageState } from './photo-print-page-state';
import { readImageSize } from './utils/image-codec';
import { ImageWorkerClient } from './workers/image-worker-client';
import './photo-print-page.css';
import { t } from '../../i18n/messages';
import { useT } from '../../widgets/use-t';

const SCROLL_TO_PREVIEW_MS = 400;
const SHEET_SCALE_LIMITS = { min: 0.2, max: 5.0 };

type State = PhotoPrintPageState;

/** Tapping the photo starts the intake again, to replace it. */
function _buildPreviewImage(state: State, photoUrl: string): ReactNode {
  return (
    <>
      <img
        className="pp-photo"
        src={photoUrl}
        alt={t('Customer')}
        style={{ filter: brightnessFilter(state.config.brightness) }}
      />
      <button
        type="button"
        className="pp-photo-replace"
        aria-label={t('Replace photo')}
        onClick={() => void state._pickImage()}
      />
    </>
  );
}

function _buildImagePreviewSection(state: State, photoUrl: string | null, dpi: number | null): ReactNode {
  let content: ReactNode;
  if (state.isPreparingPhoto) {
    content = (
      <div className="pp-preparing">
        <IonSpinner name="circular" color="primary" />
        <span>{t('Preparing photo...')}</span>
      </div>
    );
  } else if (!photoUrl) {
    content = (
      <button type="button" className="pp-add-photo" onClick={() => void state._pickImage()}>
        <IonIcon icon={cameraOutline} aria-hidden="true" />
        <b>{t('Add Photo')}</b>
        <span>{t('Tap to upload or capture')}</span>
      </button>
    );
  } else {
    content = _buildPreviewImage(state, photoUrl);
  }
  return (
    <section className="pp-image-section" aria-label={t('Photo')}>
      <div className="pp-image-box">{content}</div>
      {photoUrl && state.gridLayout && dpi !== null && (
        <p className="pp-dpi">{effectiveDpiText(dpi, state.config.dpi)}</p>
      )}
      {photoUrl && !state.isPreparingPhoto && <PhotoChecksList face={state.face} />}
    </section>
  );
}

/** The slider's value without the floating-point noise of its steps (1.0500000000000003 for 1.05). */
function onStep(value: number): number {
  return Math.round(value * 100) / 100;
}

function _buildAdjustmentsCard(state: State): ReactNode {
  if (!state.photoBytes || state.isUnlocked) return null;
  const percent = brightnessPercent(state.config.brightness);
  return (
    <section className="pp-card pp-adjustments" aria-labelledby="pp-adjustments-title">
      <h2 id="pp-adjustments-title">{t('Adjustments')}</h2>
      <p className="pp-muted">{t('Dial in the brightness before generating your sheet.')}</p>
      <b className="pp-label">{t('Brightness')}</b>
      <Range
        value={state.config.brightness}
        min={0.5}
        max={1.5}
        step={0.05}
        label={t('Brightness')}
        disabled={state.isPaying}
        valueText={(v) => `${brightnessPercent(v)}%`}
        start={<IonIcon slot="start" icon={moon} aria-hidden="true" />}
        end={<IonIcon slot="end" icon={sunny} aria-hidden="true" />}
        onInput={(v) => state._onBrightnessChanged(onStep(v))}
        onChange={(v) => {
          state._onBrightnessChanged(onStep(v));
          void state._onBrightnessChangeEnd();
        }}
      />
      <div className="pp-adjustments-footer">
        <span>{t('{{percent}}% intensity', { percent })}</span>
        <span className="pp-badge">{t('Live preview updates instantly')}</span>
      </div>
      <div className="pp-panel pp-white-panel">
        <Toggle
          checked={state.face.whiteBackground}
          label={t('White background')}
          description={
            state.face.isWhitening ? t('Making the background white…') : t('Plain white behind the customer')
          }
          disabled={state.face.isWhitening || state.isComposing || state.sheetLocked}
          onChange={(on) => void state._onWhiteBackgroundChanged(on)}
        />
        {state.face.isWhitening && <IonSpinner name="circular" color="primary" aria-hidden="true" />}
      </div>
      {state.face.whiteBackgroundFailure && !state.face.isWhitening && (
        <p className="pp-white-failure" role="alert">
          {state.face.whiteBackgroundFailure}
        </p>
      )}
    </section>
  );
}

function _buildControlsSection(state: State): ReactNode {
  const { config, gridLayout } = state;
  return (
    <section className="pp-card pp-controls" aria-labelledby="pp-controls-title">
      <header className="pp-band">
        <h2 id="pp-controls-title">{t('Print Controls')}</h2>
        <p>{t('Pick a paper size, choose your layout, then preview.')}</p>
      </header>
      <div className="pp-controls-body">
        <fieldset className="pp-paper">
          <legend>{t('Paper Size')}</legend>
          <div className="pp-chips">
            {PaperSizeType.values.map((paper) => {
              const selected = paper === config.paperSize;
              return (
                <button
                  key={paper.name}
                  type="button"
                  aria-pressed={selected}
                  className={selected ? 'pp-chip pp-chip-selected' : 'pp-chip'}
                  disabled={state.sheetLocked}
                  onClick={() => {
                    if (!selected) void state._handlePaperSizeSelection(paper);
                  }}
                >
                  {paper.displayName}
                </button>
              );
            })}
          </div>
        </fieldset>
        <div className="pp-panel pp-stamp-panel">
          <Toggle
            checked={config.photoType === PhotoType.stamp}
            label={t('Stamp Size Photos')}
            description={stampPanelText(config)}
            disabled={state.sheetLocked}
            onChange={(on) => void state._onStampSwitchChanged(on)}
          />
        </div>
        <section className="pp-panel pp-price-panel" aria-label={t('Estimated Price')}>
          <b>{t('Estimated Price')}</b>
          <span className="pp-price">{priceText(state._calculatePrice())}</span>
          {gridLayout && (
            <span className="pp-muted">
              {photosPerSheetText(photosOnSheet(config), state._calculateSheetsNeeded())}
            </span>
          )}
        </section>
      </div>
      <footer className="pp-band pp-band-footer">
        <h3>{t('Preview & Share')}</h3>
        <p>{t('Generate a high-quality sheet before exporting or sharing.')}</p>
        {state.previewReady ? (
          <p className="pp-ready">
            <IonIcon icon={checkmarkCircle} aria-hidden="true" />
            <span>{t('Preview ready — scroll down to view')}</span>
          </p>
        ) : (
          <button
            type="button"
            className="pp-generate"
            disabled={!state._canGeneratePreview}
            onClick={() => void state._generatePreview()}
          >
            {state.isComposing ? (
              <IonSpinner name="crescent" className="pp-button-spinner" />
            ) : (
              <IonIcon icon={eye} aria-hidden="true" />
            )}
            <span>{t('Generate Preview')}</span>
          </button>
        )}
      </footer>
    </section>
  );
}

function _buildGridPreviewSection(state: State, sheetUrl: string | null, sheetSize: PixelSize | null) {
  if (!sheetUrl || !state.previewReady) return null;
  const aspectRatio = sheetSize ? `${sheetSize.width} / ${sheetSize.height}` : undefined;
  return (
    <section className="pp-card pp-sheet" aria-labelledby="pp-sheet-title">
      <h2 id="pp-sheet-title">{t('Print Sheet Preview')}</h2>
      <PanZoomViewer limits={SHEET_SCALE_LIMITS} style={{ aspectRatio }}>
        <img className="pp-sheet-image" src={sheetUrl} alt={t('Print sheet')} draggable={false} />
      </PanZoomViewer>
      {state.isUnlocked ? (
        // What the export buttons report shows above them, not over them.
        <div className="pp-export" id="pp-export">
          <SnackAnchor id="pp-export" />
          <button type="button" className="pp-generate" onClick={() => void state._handlePaidAction('share')}>
            <IonIcon icon={send} aria-hidden="true" />
            <span>{t('Share')}</span>
          </button>
          <button
            type="button"
            className="pp-generate pp-outline"
            onClick={() => void state._handlePaidAction('download')}
          >
            <IonIcon icon={download} aria-hidden="true" />
            <span>{t('Download PNG')}</span>
          </button>
          {state.receipt !== null && <ReceiptButton receipt={state.receipt} />}
        </div>
      ) : (
        <div className="pp-pay">
          <p className="pp-pay-title">{t('Pay to unlock sharing & download')}</p>
          <p className="pp-pay-amount">
            {t('Amount: {{price}}', { price: priceText(state._calculatePrice()) })}
          </p>
          {state.lowResolutionDpi !== null && (
            <p className="pp-low-resolution" role="note">
              <IonIcon icon={warning} aria-hidden="true" />
              <span>{lowResolutionText(state.lowResolutionDpi, state.config.dpi)}</span>
            </p>
          )}
          <button
            type="button"
            className="pp-generate"
            disabled={state.isPaying}
            onClick={() => void state._processPaymentAndUnlock()}
          >
            {state.isPaying ? (
              <IonSpinner name="crescent" className="pp-button-spinner" />
            ) : (
              <IonIcon icon={card} aria-hidden="true" />
            )}
            <span>{state.isPaying ? t('Processing…') : t('Pay')}</span>
          </button>
        </div>
      )}
    </section>
  );
}

/** The body's size, measured before the first paint so that the right layout shows at once. */
function useBodySize(element: RefObject<HTMLElement | null>): PixelSize | null {
  const [size, setSize] = useState<PixelSize | null>(null);
  useLayoutEffect(() => {
    const target = element.current;
    if (!target) return;
    const measure = () => setSize({ width: target.clientWidth, height: target.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(target);
    return () => observer.disconnect();
  }, [element]);
  return size;
}

/** Photo print: one customer photo, brightness, paper and stamp layout, and a preview of the sheet. */
export default function PhotoPrintPage() {
  const dialogs = useDialogs();
  useT();
  const navigator = useNavigator();
  const screen = useScreen();
  const [cropEditor] = useState(() => new CropEditor((dismiss) => navigator.openOverlay(dismiss)));
  const content = useRef<HTMLIonContentElement>(null);
  const tablet = useRef(false);
  const [scrollRequests, setScrollRequests] = useState(0);

  const state = useScreenState(() => {
    const images = new ImageWorkerClient();
    const faceJobs = sharedFaceJobs();
    screen.signal.addEventListener('abort', () => images.dispose(), { once: true });
    const s: PhotoPrintPageState = new PhotoPrintPageState({
      images,
      readImageSize,
      chooseSource: async () =>
        (await dialogs.choose<PhotoSourceChoice>({
          title: t('Select Photo Source'),
          options: [
            { label: t('Camera'), icon: 'frontCamera', value: { source: 'camera', device: 'front' } },
            { label: t('Gallery'), icon: 'photoLibrary', value: { source: 'gallery', device: null } },
          ],
        })) ?? null,
      pickImage,
      showCropBottomSheetWithImageCropper: (bytes, aspectRatio, autoFrame) =>
        showCropBottomSheetWithImageCropper(cropEditor, bytes, aspectRatio, {
          ...PHOTO_CROP_SHEET,
          autoFrame,
          // Cut in the image worker, which still holds the photo decoded and keeps the crop for the sized photos.
          cut: (photo, frame) => images.cropPhoto(photo, frame),
        }),
      faceJobs,
      openLoadingDialog: (onClosed) =>
        dialogs.showLoading(
          {
            get value() {
              return s.loadingMessage;
            },
            subscribe: (listener) => s.subscribe(listener),
          },
          onClosed,
        ),
      snack: (text) => dialogs.snack(text),
      snackWithAction: (text, action, until) => dialogs.snackWithAction(text, action, until),
      dialogs,
      userController: UserController.to,
      createClient: () => new ApiClient(),
      loadPricing: async () => PhotoPrintPricing.announcedIn(await new SessionService().getSupportInfo()),
      newIdempotencyKey,
      files: { showSaveDialog, writeToDocuments },
      share: shareFile,
      // The two columns of the tablet layout scroll on their own; only the phone's single view scrolls.
      scrollToGridPreview: () => {
        if (!tablet.current) setScrollRequests((n) => n + 1);
      },
      receiptOf: (payment, sheet) => {
        const agent = currentAgent();
        const receipt = agent === null ? null : photoPrintReceipt(payment, agent, sheet);
        keepReceipts([receipt]);
        return receipt;
      },
      signal: screen.signal,
    });
    return s;
  });

  const panFiles = useScreenState(
    () =>
      new PanFilesState({
        sources: () =>
          state.photoBytes
            ? {
                customer: '',
                photo: state.face.photoForSheet(state.photoBytes),
                signature: null,
                documents: [],
              }
            : null,
        // Loaded with the first use: pdf-lib is large.
        make: async (sources) => (await import('../../pan-files/make-pan-files')).makePanFiles(sources),
        pickSignature: async () =>
          (
            await pickImage({
              source: 'gallery',
              preferredDevice: null,
              maxWidth: 2000,
              maxHeight: 2000,
              quality: 92,
            })
          )?.bytes ?? null,
        files: { showSaveDialog, writeToDocuments },
        share: shareFile,
        snack: (text) => dialogs.snack(text),
        signal: screen.signal,
      }),
  );

  const photoUrl = useObjectUrl(state.photoBytes && state.face.photoForSheet(state.photoBytes), 'image/png');
  const sheetUrl = useObjectUrl(state.sheetBytes, 'image/png');
  const sheetSize = state.sheetBytes ? readPngSize(state.sheetBytes) : null;
  const dpi = useEffectiveDpi(state);
  const size = useBodySize(content);
  const isTablet = size !== null && isTabletLayout(size);
  tablet.current = isTablet;

  useEffect(() => {
    if (scrollRequests === 0) return;
    void content.current?.getScrollElement().then((e) => animateScrollToEnd(e, SCROLL_TO_PREVIEW_MS));
  }, [scrollRequests]);

  const image = _buildImagePreviewSection(state, photoUrl, dpi);
  const rest = (
    <>
      {_buildAdjustmentsCard(state)}
      {state.photoBytes && !state.isPreparingPhoto && (
        <div className="pp-card">
          <PanFilesPanel state={panFiles} />
        </div>
      )}
      {_buildControlsSection(state)}
      {_buildGridPreviewSection(state, sheetUrl, sheetSize)}
    </>
  );
  return (
    <>
      <AppPrimaryAppBar title={t('Photo Print')} leading={<BackButton />} />
      <IonContent ref={content} scrollY={!isTablet}>
        {isTablet ? (
          <div className="pp-tablet">
            <div className="pp-column">{image}</div>
            <div className="pp-column">{rest}</div>
          </div>
        ) : (
          <div className="pp-phone">
            {image}
            {rest}
            <div className="pp-bottom-space" />
          </div>
        )}
      </IonContent>
      <CropEditorSheet editor={cropEditor} />
    </>
  );
}

/** The effective DPI of the photo in one cell of the grid; null until known, or when it cannot be had. */
function useEffectiveDpi(state: State): number | null {
  const [dpi, setDpi] = useState<number | null>(null);
  const { photoBytes, gridLayout } = state;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the value depends on exactly the photo and the grid
  useEffect(() => {
    setDpi(null);
    if (!photoBytes || !gridLayout) return;
    let current = true;
    state._computeEffectiveDpi().then(
      (value) => {
        if (current) setDpi(value);
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, [photoBytes, gridLayout]);
  return dpi;
}
