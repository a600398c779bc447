import { createReadStream } from 'node:fs';
import { rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { DeleteObjectCommand, GetObjectCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import type { ObjectStoreSettings } from '../config';
import {
  checkedUploadName,
  newUploadName,
  type UploadSource,
  type UploadStorage,
  writeUploadFile,
} from './upload-storage';

const CONTENT_TYPES: Record<string, string> = { '.jpg': 'image/jpeg', '.png': 'image/png' };

/** Uploads as objects in one bucket of an S3-compatible store, which several servers can share. */
export class S3UploadStorage implements UploadStorage {
  private readonly _client: S3Client;
  private readonly _bucket: string;

  constructor(settings: ObjectStoreSettings) {
    this._bucket = settings.bucket;
    this._client = new S3Client({
      region: settings.region,
      endpoint: settings.endpoint,
      // Stores other than Amazon's are addressed by path: their buckets have no host names of their own.
      forcePathStyle: settings.endpoint !== undefined,
      credentials: settings.credentials,
      // Checksums only where S3 requires them: many compatible stores refuse the newer checksum headers.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      // A streamed body cannot be sent a second time; a failed upload fails its submission, which the
      // agent can send again under the same idempotency key.
      maxAttempts: 1,
      requestHandler: { connectionTimeout: 5_000, requestTimeout: 60_000 },
    });
  }

  async put(source: UploadSource, extension: string): Promise<string> {
    const name = newUploadName(extension);
    // S3 wants an object's length before its bytes, and an upload's length is known only at its end: it
    // waits in a private temporary file, not in memory.
    const spool = join(tmpdir(), `velantri-upload-${name}`);
    try {
      await writeUploadFile(source, spool);
      const { size } = await stat(spool);
      await this._client.send(
        new PutObjectCommand({
          Bucket: this._bucket,
          Key: name,
          Body: createReadStream(spool),
          ContentLength: size,
          ContentType: CONTENT_TYPES[extension],
        }),
      );
    } finally {
      await rm(spool, { force: true });
    }
    return name;
  }

  async readStream(name: string): Promise<Readable | undefined> {
    try {
      const { Body } = await this._client.send(
        new GetObjectCommand({ Bucket: this._bucket, Key: checkedUploadName(name) }),
      );
      return Body as Readable;
    } catch (error) {
      if ((error as { name?: unknown }).name === 'NoSuchKey') return undefined;
      throw error;
    }
  }

  async remove(name: string): Promise<void> {
    await this._client.send(new DeleteObjectCommand({ Bucket: this._bucket, Key: checkedUploadName(name) }));
  }

  where(name: string): string {
    return `s3://${this._bucket}/${checkedUploadName(name)}`;
  }
}
