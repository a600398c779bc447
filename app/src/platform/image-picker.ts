/**
 * Picks one image from the camera or the gallery and reads its bytes. Browsers use a file input (the camera
 * through its `capture` hint, where the browser honours it); devices use Capacitor Camera, which also
 * honours the size and quality limits.
 */
import { Capacitor } from '@capacitor/core';
import { bytesOfBase64 } from './bytes';

export interface ImagePickOptions {
  readonly source: 'camera' | 'gallery';
  /** The camera to start with; null for the gallery. */
  readonly preferredDevice: 'front' | 'rear' | null;
  /** No limit when left out. */
  readonly maxWidth?: number;
  readonly maxHeight?: number;
  /** JPEG quality, 0–100. */
  readonly quality: number;
}

export interface PickedImage {
  readonly bytes: Uint8Array;
  /**
   * The camera took it just now. A browser that ignores the camera hint (a desktop one) opens its file
   * chooser instead, and a file chosen there is no capture.
   */
  readonly fromCamera: boolean;
}

/** The picked image, or null when the person cancelled. */
export async function pickImage(options: ImagePickOptions): Promise<PickedImage | null> {
  return Capacitor.isNativePlatform() ? _pickOnDevice(options) : _pickInBrowser(options);
}

/** What the file input's `capture` attribute asks for; none for the gallery. */
function _captureHint(options: ImagePickOptions): 'user' | 'environment' | null {
  if (options.source !== 'camera') return null;
  return options.preferredDevice === 'front' ? 'user' : 'environment';
}

/*
 * A browser does not say whether the file came from its camera. A capture is a file made while the chooser
 * was open; a file chosen from storage was made before. The slack covers clocks that store whole seconds.
 */
const CAPTURE_CLOCK_SLACK_MS = 2000;

function _pickInBrowser(options: ImagePickOptions): Promise<PickedImage | null> {
  const openedAt = Date.now();
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    const capture = _captureHint(options);
    if (capture) input.setAttribute('capture', capture);
    // Kept in the document while the picker is open: some browsers report the choice only for inputs there.
    input.hidden = true;
    document.body.append(input);
    const finish = (result: Promise<PickedImage | null>) => {
      input.remove();
      result.then(resolve, reject);
    };
    input.addEventListener('cancel', () => finish(Promise.resolve(null)), { once: true });
    input.addEventListener(
      'change',
      () => {
        const file = input.files?.[0];
        if (!file) return finish(Promise.resolve(null));
        const fromCamera = capture !== null && file.lastModified >= openedAt - CAPTURE_CLOCK_SLACK_MS;
        finish(file.arrayBuffer().then((b) => ({ bytes: new Uint8Array(b), fromCamera })));
      },
      { once: true },
    );
    input.click();
  });
}

async function _pickOnDevice(options: ImagePickOptions): Promise<PickedImage | null> {
  const { Camera, CameraDirection, CameraResultType, CameraSource } = await import('@capacitor/camera');
  try {
    const photo = await Camera.getPhoto({
      source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      direction: options.preferredDevice === 'front' ? CameraDirection.Front : CameraDirection.Rear,
      width: options.maxWidth,
      height: options.maxHeight,
      quality: options.quality,
      resultType: CameraResultType.Base64,
    });
    if (!photo.base64String) return null;
    return { bytes: bytesOfBase64(photo.base64String), fromCamera: options.source === 'camera' };
  } catch (error) {
    // The plugin reports the person's cancel as an error ("User cancelled photos app").
    if (error instanceof Error && /cancel/i.test(error.message)) return null;
    throw error;
  }
}
