/**
 * Files the app hands to the person: the save-file dialog, the documents and temporary folders. In a
 * browser the dialog is the File System Access API's save picker (where the browser has one) and the
 * documents folder is the browser's downloads; on devices the files go through Capacitor Filesystem.
 */
import { Capacitor } from '@capacitor/core';
import { base64OfBytes } from './bytes';

/** A file to write: its name, its bytes and their MIME type. */
export interface AppFile {
  readonly name: string;
  readonly bytes: Uint8Array<ArrayBuffer>;
  readonly mimeType: string;
}

export type SaveDialogResult =
  | { readonly kind: 'saved'; readonly path: string }
  | { readonly kind: 'cancelled' }
  /** The platform has no save dialog, or it could not be opened here. */
  | { readonly kind: 'unavailable' };

interface WritableFile {
  write(data: Blob): Promise<void>;
  close(): Promise<void>;
}

type SaveFilePicker = (options: {
  suggestedName: string;
  types: { description: string; accept: Record<string, string[]> }[];
}) => Promise<{ readonly name: string; createWritable(): Promise<WritableFile> }>;

/**
 * Lets the person choose where to save the file and writes it there. A cancel is reported as such; a picker
 * that is missing or refuses to open counts as no dialog. Writing to the chosen file may fail (rejects).
 */
export async function showSaveDialog(file: AppFile): Promise<SaveDialogResult> {
  if (Capacitor.isNativePlatform()) return { kind: 'unavailable' };
  const picker = (globalThis as { showSaveFilePicker?: SaveFilePicker }).showSaveFilePicker;
  if (typeof picker !== 'function') return { kind: 'unavailable' };
  let handle: Awaited<ReturnType<SaveFilePicker>>;
  try {
    const extension = file.name.includes('.') ? file.name.slice(file.name.lastIndexOf('.')) : '';
    handle = await picker({
      suggestedName: file.name,
      types: [{ description: file.mimeType, accept: { [file.mimeType]: extension ? [extension] : [] } }],
    });
  } catch (error) {
    // The picker reports the person's cancel as an AbortError; anything else means it cannot be used here.
    if (error instanceof DOMException && error.name === 'AbortError') return { kind: 'cancelled' };
    return { kind: 'unavailable' };
  }
  const writable = await handle.createWritable();
  await writable.write(_blob(file));
  await writable.close();
  return { kind: 'saved', path: handle.name };
}

/** Writes the file into the documents folder (a browser's downloads) and returns where it went. */
export async function writeToDocuments(file: AppFile): Promise<string> {
  if (!Capacitor.isNativePlatform()) return downloadFile(file);
  return _displayPath(await _writeDeviceFile(file, 'Documents'));
}

/** On devices, writes the file into the app's temporary folder and returns its file:// address. */
export function writeToTemporary(file: AppFile): Promise<string> {
  return _writeDeviceFile(file, 'Cache');
}

async function _writeDeviceFile(file: AppFile, folder: 'Documents' | 'Cache'): Promise<string> {
  const { Directory, Filesystem } = await import('@capacitor/filesystem');
  const { uri } = await Filesystem.writeFile({
    path: file.name,
    data: base64OfBytes(file.bytes),
    directory: Directory[folder],
    recursive: true,
  });
  return uri;
}

/** Hands the file to the browser as a download; returns its name, the path it gets in the downloads. */
export function downloadFile(file: AppFile): string {
  const url = URL.createObjectURL(_blob(file));
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The browser reads the address when the download starts; keep it long enough for that.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return file.name;
}

function _blob(file: AppFile): Blob {
  return new Blob([file.bytes], { type: file.mimeType });
}

/** A file:// address as the path a person reads. */
function _displayPath(uri: string): string {
  return uri.startsWith('file://') ? decodeURIComponent(uri.slice('file://'.length)) : uri;
}
