/*
 * Checks, on a real disk, the permission bits left behind by opening the database and by storing
 * an upload. The first two tests work in one shared temporary folder, and a umask of 022 holds
 * from before the first test until after the last; the third looks at the test app's own upload
 * folder.
 */
import { chmodSync, existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp } from '../../test/helpers';
import { buildApp } from '../app';
import { loadConfig } from '../config';
import { FolderUploadStorage } from '../pan/upload-storage';
import { openDatabase } from './connect';

/**
 * Masks off the file type bits, so folders and files compare by permissions alone: 0o100600
 * becomes 0o600.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;

describe('the embedded database on disk', () => {
  const root = mkdtempSync(join(tmpdir(), 'velantri-modes-'));
  let umask: number;
  beforeAll(() => {
    umask = process.umask(0o022);
  });
  afterAll(() => {
    process.umask(umask);
    rmSync(root, { recursive: true, force: true });
  });

  it('keeps the data folder and every file in it to the server user, under umask 022', async () => {
    const dataDir = join(root, 'fresh', 'data');
    const app = await buildApp(loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' }));
    try {
      await app.db
        .insertInto('attempt_counters')
        .values({ key: 'k', window_started_at: 1, count: 1 })
        .execute();
      // Looked at while the app is open, because SQLite removes the log and shared-memory files
      // when the last connection closes.
      const files = ['velantri.db', 'velantri.db-wal', 'velantri.db-shm', 'aadhaar.key'].map((f) =>
        join(dataDir, f),
      );
      expect(files.filter((f) => !existsSync(f))).toEqual([]);
      expect([modeOf(dataDir), ...files.map(modeOf)]).toEqual([0o700, 0o600, 0o600, 0o600, 0o600]);
    } finally {
      await app.close();
    }
  });

  it('narrows a database file an older start left readable to all', async () => {
    const file = join(root, 'old.db');
    writeFileSync(file, '');
    chmodSync(file, 0o644);
    // 0o644 & 0o077 is 0o044, not zero, so opening narrows the file; SQLite takes an empty file as
    // a new database.
    await openDatabase(`sqlite:${file}`).db.destroy();
    expect(modeOf(file)).toBe(0o600);
  });

  it('creates the uploads folder for the server user alone', async () => {
    const t = await startTestApp('sqlite');
    try {
      await new FolderUploadStorage(t.config.uploadDir).put([Buffer.from('x')], '.jpg');
      expect(modeOf(t.config.uploadDir)).toBe(0o700);
    } finally {
      await t.close();
    }
  });
});
