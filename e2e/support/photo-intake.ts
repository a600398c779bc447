import { expect, type Page } from '@playwright/test';

/** Starts Photo Print's intake from the "Add Photo" card and picks "Gallery"; the page's file chooser follows. */
export async function chooseGallery(page: Page) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /Add Photo/ }).click();
  const source = page.getByRole('dialog', { name: 'Select Photo Source' });
  await expect(source.getByRole('button', { name: 'Camera' })).toBeVisible();
  await source.getByRole('button', { name: 'Gallery' }).click();
  return chooser;
}
