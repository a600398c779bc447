import type { FrameLocator, Page } from '@playwright/test';

/** The NSDL customer form's three text fields. */
export async function fillCustomer(page: Page, name: string, email: string, mobile: string): Promise<void> {
  await page.getByLabel('Full Name').pressSequentially(name);
  await page.getByLabel('Email').pressSequentially(email);
  await page.getByLabel('Mobile Number').fill(mobile);
}

/** The simulator's pages in the web view, from consent to the chosen outcome. */
export async function runFlow(flow: FrameLocator, outcome: 'Approve e-KYC' | 'Fail e-KYC'): Promise<void> {
  await flow.getByLabel('I agree').check();
  await flow.getByRole('button', { name: 'Continue' }).click();
  await flow.getByLabel('Aadhaar number').fill('2345 6789 0123');
  await flow.getByRole('button', { name: 'Send OTP' }).click();
  const otp = await flow.locator('.otp').textContent();
  await flow.getByLabel('OTP').fill(otp ?? '');
  await flow.getByRole('button', { name: 'Verify OTP' }).click();
  await flow.getByRole('button', { name: outcome }).click();
}

export const webView = (page: Page) => page.frameLocator('iframe.web-view-frame');
