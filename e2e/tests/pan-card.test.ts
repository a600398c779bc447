import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { fillAddressStep, jpeg, upload } from '../support/pan-form';
import { signInAsNewUser } from '../support/sign-in';

const snackBar = (page: Page, text: string) => page.locator('ion-toast').getByText(text);
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
const select = (page: Page, name: string) => page.getByRole('combobox', { name, exact: true });
const mainButton = (page: Page, name: 'Next' | 'Submit') =>
  page.locator('.pan-step-controls').getByRole('button', { name });

async function openForm(page: Page) {
  await signInAsNewUser(page, 'Meena Iyer');
  await expect(page.getByTestId('welcome-text')).toHaveText('User: Meena Iyer — Welcome back!');
  await page.locator('.home-tile', { hasText: 'New PAN Card' }).click();
  await expect(page.getByText('Processing fee: ₹150/-')).toBeVisible();
}

for (const [device, viewport, sideBySide] of [
  ['phone', { width: 412, height: 915 }, false],
  ['tablet', { width: 800, height: 1280 }, true],
] as const) {
  test.describe(`on a ${device}`, () => {
    test.use({ viewport });

    test('fill the three steps, pick an AO city and code in the sheets, and reach the documents', async ({
      page,
    }) => {
      await openForm(page);
      await mainButton(page, 'Next').click();
      await expect(snackBar(page, 'TITLE IS REQUIRED')).toBeVisible();

      // Step 0: the applicant.
      await select(page, 'Title').selectOption({ label: 'SHRI' });
      await field(page, 'Last Name / Surname').pressSequentially('Sharma 2');
      await field(page, 'First Name').fill('Rahul');
      await expect(field(page, 'Last Name / Surname')).toHaveValue('Sharma');
      await expect(field(page, 'Name On Card')).toHaveValue('RAHUL SHARMA');
      const last = await field(page, 'Last Name / Surname').boundingBox();
      const first = await field(page, 'First Name').boundingBox();
      expect(last && first && Math.abs(last.y - first.y) < 2).toBe(sideBySide);
      await select(page, 'Gender').selectOption({ label: 'MALE' });
      await field(page, 'Date of Birth').click();
      const picker = page.getByRole('dialog', { name: 'Select date' });
      await expect(picker.locator('ion-datetime')).toBeVisible();
      await picker.getByRole('button', { name: 'OK' }).click();
      // The picker hands the focus back to the date field as it goes.
      await expect(picker).toBeHidden();
      await expect(field(page, 'Date of Birth')).toHaveValue('01/01/1990');
      // The login stores no mobile number, so there is none to fill in for the applicant.
      await field(page, 'Mobile No').fill('9123456780');
      await field(page, 'Email ID').fill('rahul.sharma@Gmail.com');
      await field(page, 'Aadhaar No').pressSequentially('1234a5678901299');
      await expect(field(page, 'Aadhaar No')).toHaveValue('1234 5678 9012');
      // Pasted text is filtered before it is cut to length.
      await field(page, 'Mobile No').fill('');
      await page.keyboard.insertText('98765 43210');
      await expect(field(page, 'Mobile No')).toHaveValue('9876543210');
      await field(page, 'Aadhaar No').fill('');
      await page.keyboard.insertText('1234-5678-9012');
      await expect(field(page, 'Aadhaar No')).toHaveValue('1234 5678 9012');
      await mainButton(page, 'Next').click();

      // Step 1: the parent.
      await expect(page.getByRole('region', { name: 'Relation details' })).toBeVisible();
      await select(page, 'Relation').selectOption({ label: 'Mother' });
      await field(page, 'Mother Last Name').fill('Sharma');
      await mainButton(page, 'Next').click();
      await expect(snackBar(page, 'MOTHER FIRST NAME IS REQUIRED')).toBeVisible();
      await field(page, 'Mother First Name').fill('Sunita');
      await mainButton(page, 'Next').click();

      // Step 2: the address and the AO code.
      await expect(page.getByRole('region', { name: 'Communication address' })).toBeVisible();
      await fillAddressStep(page);
      // Next without an AO city stops here, the field marked and scrolled into view.
      await page.locator('.pan-step-controls').scrollIntoViewIfNeeded();
      await mainButton(page, 'Next').click();
      await expect(snackBar(page, 'TOWN/CITY IS REQUIRED')).toBeVisible();
      await expect(page.locator('.pan-field-error', { hasText: 'TOWN/CITY IS REQUIRED' })).toBeInViewport();
      await expect(page.locator('#pan-ao-city')).toBeFocused();
      await page.screenshot({ path: test.info().outputPath('ao-city-required.png') });

      await field(page, 'AO City').click();
      const citySheet = page.getByRole('dialog', { name: 'Select AO City' });
      await expect(citySheet.getByLabel('Search city')).toBeFocused();
      await citySheet.getByLabel('Search city').fill('zzz');
      await expect(citySheet.getByText('No cities found')).toBeVisible();
      await citySheet.getByLabel('Search city').fill('jaip');
      await citySheet.getByRole('button', { name: 'JAIPUR' }).click();
      await expect(field(page, 'AO City')).toHaveValue('JAIPUR');

      await field(page, 'AO Code List').click();
      const codeSheet = page.getByRole('dialog', { name: 'Select AO Code' });
      await codeSheet.getByLabel('Search description or area code').fill('salaried');
      await codeSheet.getByText('ITO WARD 3(1), JAIPUR').click();
      await expect(codeSheet.getByRole('radio', { name: 'ITO WARD 3(1), JAIPUR' })).toBeChecked();
      await codeSheet.getByRole('button', { name: 'Select' }).click();
      await expect(codeSheet).toBeHidden();
      await expect(field(page, 'AO Code List')).toHaveValue('ITO WARD 3(1), JAIPUR');
      await expect(field(page, 'Area Code')).toHaveValue('JPR');
      await expect(field(page, 'AO Type')).toHaveValue('W');
      await expect(field(page, 'Range Code')).toHaveValue('3');
      await expect(field(page, 'AO Number')).toHaveValue('1');
      await mainButton(page, 'Next').click();

      // Step 3: the documents.
      await expect(page.getByRole('region', { name: 'Upload documents' })).toBeVisible();
      await mainButton(page, 'Submit').click();
      await expect(snackBar(page, 'APPLICANT PHOTO IS REQUIRED')).toBeVisible();
      // A sheet opened meanwhile is not covered by the snack bar.
      await upload(page, 'Signature', 'signature.jpg', await jpeg(page, 1200, 800, '#ffffff'));
      const crop = page.getByRole('dialog', { name: 'Crop Signature' });
      await expect(crop.getByRole('button', { name: 'Crop' })).toBeEnabled();
      await expect(snackBar(page, 'APPLICANT PHOTO IS REQUIRED')).toBeHidden();
      await crop.getByRole('button', { name: 'Cancel' }).click();
      await expect(crop).toBeHidden();
      await mainButton(page, 'Submit').click();
      await expect(snackBar(page, 'APPLICANT PHOTO IS REQUIRED')).toBeVisible();
      await page.locator('.pan-step-controls').getByRole('button', { name: 'Back' }).click();
      await expect(field(page, 'Area Code')).toHaveValue('JPR');

      // The form's snack bar goes with the form, which asks before its input is discarded.
      await expect(snackBar(page, 'APPLICANT PHOTO IS REQUIRED')).toBeVisible();
      await page.locator('header').getByRole('button', { name: 'Back' }).click();
      await page
        .getByRole('dialog', { name: 'Discard changes?' })
        .getByRole('button', { name: 'Discard' })
        .click();
      await expect(page.getByTestId('welcome-text')).toBeVisible();
      await expect(snackBar(page, 'APPLICANT PHOTO IS REQUIRED')).toBeHidden();
    });
  });
}
