/*
 * Drives UpdatesController with scripted pages and with timer and resume events fired by hand, so
 * no test waits for the poll interval. The tests then compare the unread count, the latest list
 * and the calls to onNew and markRead with what the pages held.
 */
import { describe, expect, it, vi } from 'vitest';
import { testUser } from '../models/testing/test-user';
import type { AccountUpdate, UpdatesPage } from '../services/api/updates-api';
import { UPDATES_POLL_MS, UpdatesController } from './updates-controller';

const update = (id: number, read = false): AccountUpdate => ({
  id,
  recordType: 'wallet',
  recordId: `U${id}`,
  title: 'Wallet credited',
  message: '',
  created: '',
  read,
});

function setUp(pages: (UpdatesPage | Error)[]) {
  const ticks: (() => void)[] = [];
  const resumes: (() => void)[] = [];
  const onNew = vi.fn();
  const markRead = vi.fn(async () => {});
  let calls = 0;
  const controller = new UpdatesController({
    createClient: () => ({
      updates: {
        getUpdates: async () => {
          // One page per call, and the last one again when the script runs out: with three pages,
          // a fourth call still gets index 2.
          const page = pages[Math.min(calls++, pages.length - 1)];
          if (page instanceof Error) throw page;
          return page as UpdatesPage;
        },
        markRead,
      },
      close: () => {},
    }),
    currentUser: () => testUser(),
    onNew,
    every: (ms, task) => {
      expect(ms).toBe(UPDATES_POLL_MS);
      ticks.push(task);
      // Stopping empties the array, so an empty ticks list at the end proves that the timer was
      // cancelled; resumes works the same way.
      return () => ticks.splice(0);
    },
    onResume: (listener) => {
      resumes.push(listener);
      return () => resumes.splice(0);
    },
  });
  return { controller, ticks, resumes, onNew, markRead, calls: () => calls };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('UpdatesController', () => {
  it('looks at start, on every tick and on resume until stopped, and names only what arrived since', async () => {
    const t = setUp([
      { updates: [update(1)], unread: 1, totalRecords: 1 },
      new Error('offline'),
      { updates: [update(3), update(2), update(1)], unread: 3, totalRecords: 3 },
    ]);
    const life = new AbortController();
    t.controller.start(life.signal);
    await settle();
    expect(t.controller.unread.value).toBe(1);
    // Update 1 was there at the first look, which only sets the starting point, so nothing is
    // announced.
    expect(t.onNew).not.toHaveBeenCalled();
    t.ticks[0]?.();
    await settle();
    // A failed look keeps the count shown.
    expect(t.controller.unread.value).toBe(1);
    t.resumes[0]?.();
    await settle();
    expect(t.controller.unread.value).toBe(3);
    // Update 1 is known from the first page, so only 3 and 2 are new; the failed look in between
    // did not reset that.
    expect(t.onNew).toHaveBeenCalledWith([update(3), update(2)]);
    life.abort();
    expect(t.ticks).toEqual([]);
    expect(t.resumes).toEqual([]);
    expect(UpdatesController.current).toBeNull();
  });

  it('marks what the list showed read up to its newest update', async () => {
    const t = setUp([
      { updates: [update(5), update(4, true)], unread: 1, totalRecords: 2 },
      { updates: [update(5, true), update(4, true)], unread: 0, totalRecords: 2 },
    ]);
    await t.controller.refresh();
    await t.controller.markAllRead();
    // One id covers the whole list: 5 is the newest of 5 and 4.
    expect(t.markRead).toHaveBeenCalledWith(testUser().userId, 5);
    expect(t.controller.unread.value).toBe(0);
    expect(t.controller.latest.value.every((u) => u.read)).toBe(true);
  });
});
