import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';
import type { ObjectStoreSettings } from '../src/config';

/** Where a test's uploads go: the folder of the embedded default, or a bucket of a local S3 server. */
export const UPLOAD_STORES = ['folder', 's3'] as const;
export type UploadStoreName = (typeof UPLOAD_STORES)[number];

export interface TestObjectStore {
  settings: ObjectStoreSettings;
  /** The names of the objects in the bucket. */
  list(): Promise<string[]>;
  close(): Promise<void>;
}

const BUCKET = 'velantri-uploads';
// The keys s3rver checks signatures against.
const CREDENTIALS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };

/** A local S3-compatible server with one empty bucket, its data in a folder of its own. */
export async function startObjectStore(): Promise<TestObjectStore> {
  const directory = mkdtempSync(join(tmpdir(), 'velantri-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: BUCKET, configs: [] }],
  });
  const { port } = await server.run();
  const settings: ObjectStoreSettings = {
    bucket: BUCKET,
    endpoint: `http://127.0.0.1:${port}`,
    region: 'us-east-1',
    credentials: CREDENTIALS,
  };
  const client = new S3Client({ ...settings, forcePathStyle: true });
  return {
    settings,
    async list() {
      const { Contents } = await client.send(new ListObjectsV2Command({ Bucket: BUCKET }));
      return (Contents ?? []).map((object) => object.Key ?? '');
    },
    async close() {
      client.destroy();
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
