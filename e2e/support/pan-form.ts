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
