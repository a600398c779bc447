import type { Config } from '../config';
import { FolderUploadStorage, type UploadStorage } from './upload-storage';

/** An object store when one is configured, else the local folder. */
export async function uploadStorageFor(config: Config): Promise<UploadStorage> {
  if (!config.objectStore) return new FolderUploadStorage(config.uploadDir);
  // The AWS SDK is large: a server without an object store never loads it.
  const { S3UploadStorage } = await import('./s3-upload-storage');
  return new S3UploadStorage(config.objectStore);
}
