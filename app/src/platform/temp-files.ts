/**
 * Files in the app's temporary folder, which the app never cleans up; a file of the same name is replaced.
 * On devices that is Capacitor Filesystem's Cache directory. A browser's temporary folder is the
 * origin-private file system, where the browser offers one and lets the page write to it.
 */
import { Capacitor } from '@capacitor/core';
import { writeToTemporary } from './files';

/**
 * Writes the bytes as `fileName` and returns the file's path. On devices a failure rejects; in a browser
 * the file is written on a best-effort basis and null means that it was not.
 */
export async function writeTempPng(bytes: Uint8Array<ArrayBuffer>, fileName: string): Promise<string | null> {
  if (Capacitor.isNativePlatform()) {
    return writeToTemporary({ name: fileName, bytes, mimeType: 'application/octet-stream' });
  }
  return _writeToOriginPrivate(bytes, fileName);
}

async function _writeToOriginPrivate(
  bytes: Uint8Array<ArrayBuffer>,
  fileName: string,
): Promise<string | null> {
  try {
    const root = await navigator.storage.getDirectory();
    const handle = await root.getFileHandle(fileName, { create: true });
    const writable = await handle.createWritable();
    await writable.write(bytes);
    await writable.close();
    return `/${fileName}`;
  } catch {
    return null;
  }
}
