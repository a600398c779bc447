import { IonButton, IonIcon, IonModal, IonSpinner } from '@ionic/react';
import Cropper from 'cropperjs';
import 'cropperjs/dist/cropper.css';
import { close, refreshOutline, scanOutline } from 'ionicons/icons';
import { type RefObject, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import {
  type AutoFrame,
  type CropEditor,
  type CropRect,
  type CropRequest,
  cropPixels,
  type FoundFrame,
  turnedImage,
} from '../platform/crop-editor';
import { useSubscribable } from './use-subscribable';
import './crop-editor-sheet.css';
import { t } from '../i18n/messages';
import { useT } from './use-t';

/**
 * The cropped area at the image's own resolution, as PNG. The image is decoded again off the main thread
 * (the one on screen is decoded only as large as shown), and only the copy of the area and the encoding,
 * which the browser does in slices, are left to it.
 */
async function _croppedPng(bytes: Uint8Array, area: CropRect): Promise<Uint8Array> {
  const image = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
    imageOrientation: 'from-image',
  });
  const canvas = document.createElement('canvas');
  try {
    const { x, y, width, height } = cropPixels(area, image);
    canvas.width = width;
    canvas.height = height;
    canvas.getContext('2d')?.drawImage(image, x, y, width, height, 0, 0, width, height);
  } finally {
    image.close();
  }
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('The cropped photo could not be encoded');
  return new Uint8Array(await blob.arrayBuffer());
}

function CropSheet({ request, editor }: { request: CropRequest; editor: CropEditor }) {
  useT();
  const image = useRef<HTMLImageElement>(null);
  const cropper = useRef<Cropper | null>(null);
  // The image as shown: the one asked for, or that one turned by the rotate button.
  const [shown, setShown] = useState(() => ({ bytes: request.bytes, turns: 0 }));
  const [url, setUrl] = useState(() =>
    URL.createObjectURL(new Blob([request.bytes as Uint8Array<ArrayBuffer>])),
  );
  const [ready, setReady] = useState(false);
  const finish = (result: Promise<Uint8Array | null>) => editor.finish(request.id, result);
  const { options } = request;

  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  useEffect(
    () => () => {
      cropper.current?.destroy();
    },
    [],
  );

  // The editor measures its container, so it starts once the sheet has its final size and the photo has
  // loaded.
  const presented = useRef(false);
  const area = useRef<HTMLDivElement>(null);
  const start = () => {
    const img = image.current;
    if (!img || !presented.current || !img.complete || img.naturalWidth === 0 || cropper.current) return;
    cropper.current = new Cropper(img, {
      aspectRatio: request.aspectRatio,
      viewMode: 1,
      dragMode: 'move',
      autoCropArea: request.options.initialSize,
      // The photo is upright already; reading its orientation again would turn it twice.
      checkOrientation: false,
      background: false,
      toggleDragModeOnDblclick: false,
      ready: () => setReady(true),
    });
  };

  const cancel = () => finish(Promise.resolve(null));
  const confirm = () => {
    const c = cropper.current;
    if (!c) return finish(Promise.reject(new Error('The crop editor is not ready')));
    const { x, y, width, height } = c.getData();
    const frame = { x, y, width, height };
    options.autoFrame?.cropped(frame, shown.bytes);
    finish(options.cut ? options.cut(shown.bytes, frame) : _croppedPng(shown.bytes, frame));
  };
  /** A quarter turn clockwise, made from the image as asked for; the frame starts again on the turned image. */
  const rotate = async () => {
    const c = cropper.current;
    if (!c) return;
    const turns = (shown.turns + 1) % 4;
    setReady(false);
    try {
      const bytes = await turnedImage(request.bytes, turns);
      const next = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      setShown({ bytes, turns });
      setUrl(next);
      c.replace(next);
    } catch (error) {
      finish(Promise.reject(error));
    }
  };

  return (
    <IonModal
      isOpen={request.open}
      className="crop-sheet"
      // Only its own buttons and the back action close it: a stray tap must not lose the framing.
      backdropDismiss={false}
      onDidPresent={() => {
        presented.current = true;
        start();
      }}
      onWillDismiss={cancel}
      // Ionic finishes moving the overlay back after this event; unmount it only then.
      onDidDismiss={() => setTimeout(() => editor.dismissed(request.id), 0)}
    >
      <div className="crop-sheet-body" role="dialog" aria-modal="true" aria-labelledby="crop-sheet-title">
        <div className="crop-sheet-handle" aria-hidden="true" />
        <header className="crop-sheet-header">
          <h2 id="crop-sheet-title" className="crop-sheet-title">
            {t(options.title)}
          </h2>
          <button type="button" className="crop-sheet-close" aria-label={t('Close')} onClick={cancel}>
            <IonIcon icon={close} aria-hidden="true" />
          </button>
        </header>
        {options.hint && <p className="crop-sheet-hint">{t(options.hint)}</p>}
        <div className="crop-sheet-area" ref={area}>
          <img
            ref={image}
            src={url}
            alt=""
            onLoad={start}
            onError={() => finish(Promise.reject(new Error(t('The photo could not be opened'))))}
          />
          {!ready && <IonSpinner name="circular" color="primary" className="crop-sheet-spinner" />}
        </div>
        <div className="crop-sheet-tools">
          <IonButton fill="clear" disabled={!ready} onClick={() => void rotate()}>
            <IonIcon icon={refreshOutline} slot="start" aria-hidden="true" />
            {t('Rotate')}
          </IonButton>
          {options.autoFrame && (
            <AutoFrameButton
              // What was found belongs to the image as it was turned.
              key={shown.turns}
              autoFrame={options.autoFrame}
              bytes={shown.bytes}
              cropper={cropper}
              area={area}
              ready={ready}
            />
          )}
        </div>
        <div className="crop-sheet-actions">
          <IonButton fill="outline" onClick={cancel}>
            {t('Cancel')}
          </IonButton>
          <IonButton disabled={!ready} onClick={confirm}>
            {t(options.confirmLabel)}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

type AutoFrameStatus =
  | { readonly kind: 'idle' | 'busy' | 'notFound' | 'failed' }
  | { readonly kind: 'placed'; readonly advice: string | null }
  | { readonly kind: 'choosing'; readonly found: readonly FoundFrame[] };

/**
 * Places the frame from `find`; the agent can still move and zoom it. Nothing found leaves the frame alone;
 * with several finds, each gets a marker over the image to tap.
 */
function AutoFrameButton({
  autoFrame,
  bytes,
  cropper,
  area,
  ready,
}: {
  autoFrame: AutoFrame;
  bytes: Uint8Array;
  cropper: RefObject<Cropper | null>;
  area: RefObject<HTMLDivElement | null>;
  ready: boolean;
}) {
  useT();
  const [status, setStatus] = useState<AutoFrameStatus>({ kind: 'idle' });
  const place = (found: FoundFrame) => {
    cropper.current?.setData(found.frame);
    setStatus({ kind: 'placed', advice: found.advice });
  };
  const run = async () => {
    setStatus({ kind: 'busy' });
    try {
      const found = await autoFrame.find(bytes);
      const [only] = found;
      if (found.length > 1) setStatus({ kind: 'choosing', found });
      else if (only) place(only);
      else setStatus({ kind: 'notFound' });
    } catch {
      setStatus({ kind: 'failed' });
    }
  };
  const label =
    status.kind === 'notFound'
      ? t(autoFrame.notFoundLabel)
      : status.kind === 'failed'
        ? t(autoFrame.failedLabel)
        : t(autoFrame.label);
  return (
    <div className="crop-sheet-auto" aria-live="polite">
      <IonButton fill="clear" disabled={!ready || status.kind === 'busy'} onClick={() => void run()}>
        {status.kind === 'busy' ? (
          <IonSpinner name="circular" slot="start" aria-hidden="true" />
        ) : (
          <IonIcon icon={scanOutline} slot="start" aria-hidden="true" />
        )}
        {label}
      </IonButton>
      {status.kind === 'placed' && status.advice && <p className="crop-sheet-advice">{t(status.advice)}</p>}
      {status.kind === 'choosing' && (
        <>
          <p className="crop-sheet-choose">{autoFrame.chooseLabel(status.found.length)}</p>
          <TargetMarkers found={status.found} cropper={cropper} area={area} onChoose={place} />
        </>
      )}
    </div>
  );
}

/** A tappable ring over each find, kept over the image as the agent moves or zooms it. */
function TargetMarkers({
  found,
  cropper,
  area,
  onChoose,
}: {
  found: readonly FoundFrame[];
  cropper: RefObject<Cropper | null>;
  area: RefObject<HTMLDivElement | null>;
  onChoose(found: FoundFrame): void;
}) {
  useT();
  const [, redraw] = useState(0);
  const host = area.current;
  useEffect(() => {
    const image = host?.querySelector('img');
    const moved = () => redraw((n) => n + 1);
    image?.addEventListener('crop', moved);
    return () => image?.removeEventListener('crop', moved);
  }, [host]);
  const c = cropper.current;
  if (!c || !host) return null;
  const canvas = c.getCanvasData();
  const scale = canvas.width / Math.max(1, canvas.naturalWidth);
  return createPortal(
    found.map((f, i) => (
      <button
        // biome-ignore lint/suspicious/noArrayIndexKey: the finds keep their order while shown
        key={i}
        type="button"
        className="crop-sheet-target"
        aria-label={t('Frame face {{n}} of {{count}}', { n: i + 1, count: found.length })}
        style={{
          left: canvas.left + f.target.x * scale,
          top: canvas.top + f.target.y * scale,
          width: f.target.width * scale,
          height: f.target.height * scale,
        }}
        onClick={() => onChoose(f)}
      />
    )),
    host,
  );
}

/** Renders the crop editor's sheet while one is open. */
export function CropEditorSheet({ editor }: { editor: CropEditor }) {
  const request = useSubscribable(editor, () => editor.request);
  return request ? <CropSheet key={request.id} request={request} editor={editor} /> : null;
}
