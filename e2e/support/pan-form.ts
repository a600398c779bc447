import type { Page } from '@playwright/test';
import { expect } from './fixtures';

export const panField = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
export const panSelect = (page: Page, name: string) => page.getByRole('combobox', { name, exact: true });

/** The address of step 2 up to the AO city: a flat in Jaipur, Rajasthan. */
export async function fillAddressStep(page: Page): Promise<void> {
  await panField(page, 'Flat/Door/Block No').fill('12A');
  await panField(page, 'Premises/Building/Village').fill('Shanti Apartments');
  await panField(page, 'Road/Street/Lane').fill('MG Road');
  await panField(page, 'Area/Taluka/Sub division').fill('C Scheme');
  await panSelect(page, 'State').selectOption('Rajasthan');
  await expect(panSelect(page, 'District').locator('option', { hasText: 'Jaipur' })).toHaveCount(1);
  await panSelect(page, 'District').selectOption('Jaipur');
  await panField(page, 'Pincode').fill('302001');
}

/** The form's own "Back", "Next" and "Submit" (not the app bar's back button). */
export const panMainButton = (page: Page, name: 'Back' | 'Next' | 'Submit') =>
  page.locator('.pan-step-controls').getByRole('button', { name });

/** Steps 0 and 1 of an adult, then step 2 up to the AO city Jaipur; the AO code is left unchosen. */
export async function fillStepsToAoCity(page: Page): Promise<void> {
  await panSelect(page, 'Title').selectOption({ label: 'SHRI' });
  await panField(page, 'Last Name / Surname').fill('Sharma');
  await panField(page, 'First Name').fill('Rahul');
  await panSelect(page, 'Gender').selectOption({ label: 'MALE' });
  await panField(page, 'Date of Birth').click();
  const picker = page.getByRole('dialog', { name: 'Select date' });
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(picker).toBeHidden();
  await panField(page, 'Mobile No').fill('9123456780');
  await panField(page, 'Email ID').fill('rahul.sharma@gmail.com');
  await panField(page, 'Aadhaar No').pressSequentially('123456789012');
  await panMainButton(page, 'Next').click();

  await panField(page, 'Father Last Name').fill('Sharma');
  await panField(page, 'Father First Name').fill('Suresh');
  await panMainButton(page, 'Next').click();

  await fillAddressStep(page);
  await panField(page, 'AO City').click();
  const citySheet = page.getByRole('dialog', { name: 'Select AO City' });
  await citySheet.getByLabel('Search city').fill('jaip');
  await citySheet.getByRole('button', { name: 'JAIPUR' }).click();
  await expect(panField(page, 'AO City')).toHaveValue('JAIPUR');
}

/** Picks the AO code of the chosen city in its sheet. */
export async function chooseAoCode(page: Page, description: string): Promise<void> {
  await panField(page, 'AO Code List').click();
  const codeSheet = page.getByRole('dialog', { name: 'Select AO Code' });
  await codeSheet.getByText(description).click();
  await codeSheet.getByRole('button', { name: 'Select' }).click();
  await expect(codeSheet).toBeHidden();
}

/** A JPEG of one colour with a dark bar across it, encoded by the browser. */
export async function jpeg(page: Page, width: number, height: number, colour: string): Promise<Buffer> {
  const bytes = await page.evaluate(
    async ({ width, height, colour }) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d context');
      context.fillStyle = colour;
      context.fillRect(0, 0, width, height);
      context.fillStyle = '#000';
      context.fillRect(width / 4, height / 2 - 4, width / 2, 8);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
      return [...new Uint8Array(await blob.arrayBuffer())];
    },
    { width, height, colour },
  );
  return Buffer.from(bytes);
}

/** Taps the upload card's button and picks the file in the chooser. */
export async function upload(page: Page, card: string, name: string, buffer: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page
    .getByRole('region', { name: card, exact: true })
    .getByRole('button', { name: 'Upload file' })
    .click();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer });
}
