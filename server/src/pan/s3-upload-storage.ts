import { createReadStream } from 'node:fs';
import { readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { DeleteObjectCommand, GetObjectCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import type { ObjectStoreSettings } from '../config';
import { ServiceUnavailable } from '../http/unavailable';
import {
  checkedUploadName,
  newUploadName,
  type UploadSource,
  type UploadStorage,
  writeUploadFile,
} from './upload-storage';

const PUT_ATTEMPTS = 3;
const CONTENT_TYPES: Record<string, string> = { '.jpg': 'image/jpeg', '.png': 'image/png' };
const SPOOL_PREFIX = 'velantri-upload-';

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
      requestHandler: { connectionTimeout: 5_000, requestTimeout: 60_000 },
    });
  }

  async put(
    source: UploadSource,
    extension: string,
    announce?: (name: string) => Promise<void>,
  ): Promise<string> {
    const name = newUploadName(extension);
    await announce?.(name);
    // S3 wants an object's length before its bytes, and an upload's length is known only at its end: it
    // waits in a private temporary file, not in memory.
    const spool = join(tmpdir(), `${SPOOL_PREFIX}${name}`);
    try {
      await writeUploadFile(source, spool);
      const { size } = await stat(spool);
      // The SDK sends a streamed body only once; from the spool it can go again after a passing failure.
      for (let attempt = 1; ; attempt += 1) {
        try {
          await this._client.send(
            new PutObjectCommand({
              Bucket: this._bucket,
              Key: name,
              Body: createReadStream(spool),
              ContentLength: size,
              ContentType: CONTENT_TYPES[extension],
            }),
          );
          break;
        } catch (error) {
          if (attempt === PUT_ATTEMPTS || !_passing(error)) throw _unavailableOr(error);
        }
      }
    } finally {
      await rm(spool, { force: true });
    }
    return name;
  }

  async readStream(name: string): Promise<Readable | undefined> {
    const command = new GetObjectCommand({ Bucket: this._bucket, Key: checkedUploadName(name) });
    try {
      const { Body } = await this._client.send(command);
      return Body as Readable;
    } catch (error) {
      if ((error as { name?: unknown }).name === 'NoSuchKey') return undefined;
      throw _unavailableOr(error);
    }
  }

  async remove(name: string): Promise<void> {
    const command = new DeleteObjectCommand({ Bucket: this._bucket, Key: checkedUploadName(name) });
    await this._client.send(command).catch((error: unknown) => {
      throw _unavailableOr(error);
    });
  }

  where(name: string): string {
    return `s3://${this._bucket}/${checkedUploadName(name)}`;
  }

  /** The spool files of uploads that a crash cut short; those of uploads under way are younger. */
  async removeTemporaryFiles(before: number): Promise<number> {
    const dir = tmpdir();
    let removed = 0;
    for (const file of await readdir(dir)) {
      if (!file.startsWith(SPOOL_PREFIX)) continue;
      const path = join(dir, file);
      const changed = await stat(path).then(
        (s) => s.mtimeMs,
        () => undefined,
      );
      if (changed === undefined || changed >= before) continue;
      await rm(path, { force: true });
      removed += 1;
    }
    return removed;
  }
}

/** The store gave no answer or failed on its side: the request may be made again later, answered 503. */
function _unavailableOr(error: unknown): unknown {
  const status = (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
  if (status !== undefined && status < 500) return error;
  return new ServiceUnavailable(undefined, { cause: error });
}

/**
 * A failure that another try may not meet: no answer, the store's own fault, or a clock the store finds
 * wrong (the SDK corrects its clock from that answer).
 */
function _passing(error: unknown): boolean {
  const { name, $metadata } = error as { name?: unknown; $metadata?: { httpStatusCode?: number } };
  const status = $metadata?.httpStatusCode;
  return status === undefined || status >= 500 || name === 'RequestTimeTooSkewed';
}
