/*
 * Tests durable commits at three levels: `GroupCommit` alone, with flushes the test settles by
 * hand; a real SQLite database, with its `datasync` calls counted; and the checkpointer thread,
 * seen through the size of the database file. The first level can assert exact order and failure,
 * while the other two depend on real timing and assert bounds.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDatabase } from './connect';
import { GroupCommit } from './group-commit';

/**
 * Each started flush pushes its own resolve and reject, so the length of `flushes` is the number
 * of flushes begun and the test decides when and how each one ends.
 */
function _slowFlushes() {
  const flushes: { resolve(): void; reject(error: Error): void }[] = [];
  const flush = () => new Promise<void>((resolve, reject) => flushes.push({ resolve, reject }));
  return { flushes, groupCommit: new GroupCommit(flush) };
}

describe('group commit', () => {
  it('covers every commit made while a flush runs with one more flush, and no commit with an earlier one', async () => {
    const { flushes, groupCommit } = _slowFlushes();
    const settled: string[] = [];
    const first = groupCommit.durable().then(() => settled.push('first'));
    // All twenty find the first flush running: the first of them queues the next flush and the
    // other nineteen get that same promise.
    const during = Array.from({ length: 20 }, () => groupCommit.durable().then(() => settled.push('during')));
    expect(flushes).toHaveLength(1);
    flushes[0]?.resolve();
    await first;
    expect(settled).toEqual(['first']);
    await vi.waitFor(() => expect(flushes).toHaveLength(2));
    flushes[1]?.resolve();
    await Promise.all(during);
    expect(settled).toHaveLength(21);
    expect(flushes).toHaveLength(2);
  });

  it('fails the commits of a failed flush, and flushes again for the next', async () => {
    const { flushes, groupCommit } = _slowFlushes();
    const failed = groupCommit.durable();
    flushes[0]?.reject(new Error('EIO'));
    await expect(failed).rejects.toThrow('EIO');
    // The failed flush has cleared `#running` by now, so this call starts a flush at once and
    // `flushes[1]` already exists on the next line.
    const next = groupCommit.durable();
    flushes[1]?.resolve();
    await expect(next).resolves.toBeUndefined();
  });
});

describe('the SQLite database', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velantri-gc-'));
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('answers a write only after its log reached the disk, one sync for many concurrent writes', async () => {
    const handle = await open(join(dir, 'probe'), 'w');
    // The spy sits on the prototype shared by file handles, reached through a throwaway one, so it
    // also counts syncs of the log handle opened later; the real `datasync` still runs.
    const prototype = Object.getPrototypeOf(handle);
    await handle.close();
    const syncs = vi.spyOn(prototype, 'datasync');
    const { db } = openDatabase(`sqlite:${join(dir, 'velantri.db')}`);
    try {
      await sql`create table t (n integer)`.execute(db);
      const before = syncs.mock.calls.length;
      expect(before).toBe(1);
      let acknowledged = 0;
      await Promise.all(
        Array.from({ length: 50 }, (_, n) =>
          db
            .transaction()
            .execute((trx) => sql`insert into t values (${n})`.execute(trx))
            .then(() => {
              // Every write that is answered has been synced.
              expect(syncs.mock.calls.length).toBeGreaterThan(before);
              acknowledged++;
            }),
        ),
      );
      expect(acknowledged).toBe(50);
      // One sync per commit would make 50; commits that arrive during a sync share the next one.
      expect(syncs.mock.calls.length - before).toBeLessThanOrEqual(3);
    } finally {
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the SQLite checkpointer', () => {
  it('copies committed pages from the log into the database file while the server runs', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velantri-ckpt-'));
    const file = join(dir, 'velantri.db');
    const { db } = openDatabase(`sqlite:${file}`);
    try {
      await sql`create table t (text text)`.execute(db);
      const before = statSync(file).size;
      // About 2 MB: far below what makes a commit checkpoint by itself.
      for (let i = 0; i < 20; i++) await sql`insert into t values (${'x'.repeat(100_000)})`.execute(db);
      // Polled, since the copying happens on another thread's timer, and done before `destroy`,
      // since closing the database can checkpoint too. The rows hold 20 × 100,000 = 2,000,000
      // characters, so growth past 1,000,000 bytes shows that inserted data was copied.
      await vi.waitFor(() => expect(statSync(file).size).toBeGreaterThan(before + 1_000_000), {
        timeout: 5_000,
      });
    } finally {
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
