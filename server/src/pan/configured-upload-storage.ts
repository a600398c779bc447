import type { Config } from '../config';
import { S3UploadStorage } from './s3-upload-storage';
import { FolderUploadStorage, type UploadStorage } from './upload-storage';

/** An object store when one is configured, else the local folder. */
export function uploadStorageFor(config: Config): UploadStorage {
  return config.objectStore
    ? new S3UploadStorage(config.objectStore)
    : new FolderUploadStorage(config.uploadDir);
}
