import { msg } from '../../../i18n/messages';
import type { CropEditor, CropSheetOptions } from '../../../platform/crop-editor';
import { debugLog } from '../../../platform/debug-console';

/** A signature is three times as wide as it is high. */
export const SIGNATURE_ASPECT_RATIO = 3;

export const SIGNATURE_CROP_SHEET: CropSheetOptions = {
  title: msg('Crop Signature'),
  hint: msg('Pinch to zoom, drag the white handles to frame the signature neatly.'),
  confirmLabel: msg('Crop'),
  initialSize: 0.75,
};

/** The signature framed in the crop sheet; null when cancelled, closed, or when the editor failed. */
export async function cropSignature(editor: CropEditor, bytes: Uint8Array): Promise<Uint8Array | null> {
  try {
    return await editor.crop(bytes, SIGNATURE_ASPECT_RATIO, SIGNATURE_CROP_SHEET);
  } catch (error) {
    debugLog(`Crop error: ${String(error)}`);
    return null;
  }
}
