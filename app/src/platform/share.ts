/**
 * The share sheet for one file with a text. Browsers share files through the Web Share API where they can;
 * where they cannot, the file is downloaded instead and the caller tells the person. Devices use Capacitor
 * Share with the file written to the temporary folder.
 */
import { Capacitor } from '@capacitor/core';
import { type AppFile, downloadFile, writeToTemporary } from './files';

export type ShareOutcome =
  | { readonly kind: 'shared' }
  | { readonly kind: 'cancelled' }
  /** No share sheet for files here: the file went to the downloads under this path. */
  | { readonly kind: 'downloaded'; readonly path: string };

/** `subject` titles the share (an e-mail's subject) where the receiving app has one. */
export async function shareFile(file: AppFile, text: string, subject?: string): Promise<ShareOutcome> {
  if (Capacitor.isNativePlatform()) return _shareOnDevice(file, text, subject);
  const shared = new File([file.bytes], file.name, { type: file.mimeType });
  const canShare = typeof navigator.canShare === 'function' && navigator.canShare({ files: [shared] });
  if (!canShare) return { kind: 'downloaded', path: downloadFile(file) };
  try {
    await navigator.share({ files: [shared], text, ...(subject === undefined ? {} : { title: subject }) });
    return { kind: 'shared' };
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return { kind: 'cancelled' };
    throw error;
  }
}

async function _shareOnDevice(file: AppFile, text: string, subject?: string): Promise<ShareOutcome> {
  const uri = await writeToTemporary(file);
  const { Share } = await import('@capacitor/share');
  try {
    await Share.share({ files: [uri], text, ...(subject === undefined ? {} : { title: subject }) });
    return { kind: 'shared' };
  } catch (error) {
    // The plugin rejects with "Share canceled" when the person closes the sheet.
    if (error instanceof Error && /cancel/i.test(error.message)) return { kind: 'cancelled' };
    throw error;
  }
}
