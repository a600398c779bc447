/*
 * Runs writeTempPng against a real origin-private file system and reads the file back.
 */
import { expect, it } from 'vitest';
import { writeTempPng } from './temp-files';

it('writes the file into the origin-private file system, replacing one of the same name', async () => {
  // Longer than the second write, so a leftover fourth byte would show.
  await writeTempPng(new Uint8Array([9, 9, 9, 9]), 'crop_1.png');
  await expect(writeTempPng(new Uint8Array([1, 2, 3]), 'crop_1.png')).resolves.toBe('/crop_1.png');
  const root = await navigator.storage.getDirectory();
  const file = await (await root.getFileHandle('crop_1.png')).getFile();
  expect(new Uint8Array(await file.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
});
