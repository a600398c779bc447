/*
 * Checks that the folder storage and the S3 storage keep the same contract, by running one set of
 * cases against each. The setup for each store supplies the storage, a way to list what it really
 * holds and a way to close it, so the cases need not know which one they test. A second group
 * covers what only the object store can do: refuse an upload for a wrong clock or a missing
 * bucket.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buffer } from 'node:stream/consumers';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startObjectStore, type TestObjectStore, UPLOAD_STORES } from '../../test/object-store';
import { S3UploadStorage } from './s3-upload-storage';
import { FolderUploadStorage, type UploadStorage } from './upload-storage';

/**
 * An Error among the parts is thrown at its place, after the chunks before it were yielded, which
 * imitates a source that breaks off midway.
 */
async function* chunks(...parts: (Buffer | Error)[]): AsyncGenerator<Buffer> {
  for (const part of parts) {
    if (part instanceof Error) throw part;
    yield part;
  }
}

describe.each(UPLOAD_STORES)('uploads in %s', (store) => {
  let storage: UploadStorage;
  let stored: () => Promise<string[]>;
  let close: () => Promise<void>;
  beforeAll(async () => {
    if (store === 's3') {
      const objectStore: TestObjectStore = await startObjectStore();
      storage = new S3UploadStorage(objectStore.settings);
      stored = objectStore.list;
      close = objectStore.close;
    } else {
      const dir = mkdtempSync(join(tmpdir(), 'velantri-uploads-'));
      storage = new FolderUploadStorage(dir);
      stored = async () => readdirSync(dir);
      close = async () => rmSync(dir, { recursive: true, force: true });
    }
  });
  // Wrapped in a function because close is assigned only in beforeAll; passed directly, it would
  // still be undefined here.
  afterAll(() => close());

  it('keeps what the source yields under a new name, streams it back, and removes it', async () => {
    // Uneven chunks, one of a single byte, show that boundaries do not matter: 400,001 bytes must
    // come back in order.
    const parts = [randomBytes(100_000), randomBytes(1), randomBytes(300_000)];
    const name = await storage.put(parts, '.png');
    expect(name).toMatch(/^[0-9a-f-]{36}\.png$/);
    expect(storage.where(name)).toContain(name);
    const stream = await storage.readStream(name);
    expect(stream && (await buffer(stream)).equals(Buffer.concat(parts))).toBe(true);
    await storage.remove(name);
    // The second removal finds nothing and must still succeed.
    await storage.remove(name);
    expect(await storage.readStream(name)).toBeUndefined();
  });

  it('keeps nothing of a source that fails, and raises its error', async () => {
    // Compared with the listing from before, since the cases share one store.
    const before = await stored();
    await expect(storage.put(chunks(randomBytes(70_000), new Error('cut short')), '.jpg')).rejects.toThrow(
      'cut short',
    );
    expect(await stored()).toEqual(before);
  });

  it('reaches nothing by a name it did not make', async () => {
    await expect(storage.readStream('../velantri.db')).rejects.toThrow('Not an upload name');
    await expect(storage.remove('x.jpg')).rejects.toThrow('Not an upload name');
  });
});

describe('uploads in an object store that refuses them', () => {
  let objectStore: TestObjectStore;
  beforeAll(async () => {
    objectStore = await startObjectStore();
  });
  afterAll(() => objectStore.close());

  it("takes the upload again after the store finds this server's clock wrong", async () => {
    const storage = new S3UploadStorage(objectStore.settings);
    // Only Date is faked, so real timers and the network go on working. The clock stands an hour
    // slow, the store refuses the first attempt, and the retry succeeds with the corrected clock.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() - 60 * 60_000 });
    try {
      const name = await storage.put(chunks(randomBytes(1000)), '.jpg');
      expect(await objectStore.list()).toContain(name);
    } finally {
      vi.useRealTimers();
    }
  });

  it('fails the upload when the bucket is missing, leaving no copy behind on this server', async () => {
    // A missing bucket is not a passing failure, so the error is raised without another attempt.
    const storage = new S3UploadStorage({ ...objectStore.settings, bucket: 'no-such-bucket' });
    const spoolDir = mkdtempSync(join(tmpdir(), 'velantri-spool-'));
    const tmp = process.env.TMPDIR;
    // The temporary folder is looked up at each upload, so the spool file lands in this empty
    // folder, where a leftover would show.
    process.env.TMPDIR = spoolDir;
    try {
      await expect(storage.put(chunks(randomBytes(1000)), '.jpg')).rejects.toThrow('does not exist');
      expect(readdirSync(spoolDir)).toEqual([]);
    } finally {
      process.env.TMPDIR = tmp;
      rmSync(spoolDir, { recursive: true, force: true });
    }
  });
});
