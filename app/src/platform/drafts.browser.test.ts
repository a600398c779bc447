/*
 * Runs the IndexedDB draft store through saving, loading, listing and removing in a browser. Both
 * tests write to one database that is not emptied between them, so they use separate ids and the
 * listing checks look only at ids they wrote themselves.
 */
import { expect, it } from 'vitest';
import { deviceDrafts } from './drafts';

const summary = (id: string, customer: string, savedAt: number, account = '7') =>
  ({ id, form: 'pan', account, customer, savedAt }) as const;

it('keeps fields and image bytes in IndexedDB; a write without images leaves the stored ones', async () => {
  // Byte i holds i % 251, so byte 250 is 250 and byte 251 is 0 again; content shifted by 256 bytes
  // would differ.
  const photo = new Uint8Array(2_000_000).map((_, i) => i % 251);
  await deviceDrafts.save(summary('d1', 'RAHUL', 1), { texts: { firstName: 'RAHUL' } }, { photo });
  await deviceDrafts.save(summary('d1', 'RAHUL KUMAR', 2), {
    texts: { firstName: 'RAHUL', lastName: 'KUMAR' },
  });
  const draft = await deviceDrafts.load('d1');
  expect(draft?.customer).toBe('RAHUL KUMAR');
  expect(draft?.fields).toEqual({ texts: { firstName: 'RAHUL', lastName: 'KUMAR' } });
  const stored = draft?.images.photo;
  expect(stored).toBeInstanceOf(Uint8Array);
  // The length is compared first because every() walks only the indexes of photo and would miss
  // extra stored bytes.
  expect(stored?.length === photo.length && photo.every((byte, i) => stored[i] === byte)).toBe(true);
});

it('lists the account’s drafts of a form newest first, and removes one with its images', async () => {
  await deviceDrafts.save(summary('a', 'ASHA', 10), {}, { photo: new Uint8Array([1]) });
  await deviceDrafts.save(summary('b', 'RAVI', 20), {});
  await deviceDrafts.save(summary('c', 'OTHER AGENT', 30, '8'), {});
  await deviceDrafts.save({ ...summary('d', 'NSDL CUSTOMER', 40), form: 'nsdl' }, {});
  const listed = async () => (await deviceDrafts.list('pan', '7')).map((d) => d.id);
  expect(await listed()).toEqual(expect.arrayContaining(['b', 'a']));
  // The d1 draft of the first test may be listed too, so the order is checked on a and b alone:
  // savedAt 20 comes before 10.
  expect((await listed()).filter((id) => id === 'a' || id === 'b')).toEqual(['b', 'a']);
  expect(await listed()).not.toContain('c');
  expect(await listed()).not.toContain('d');
  await deviceDrafts.remove('a');
  expect(await deviceDrafts.load('a')).toBeNull();
  expect(await listed()).not.toContain('a');
});
