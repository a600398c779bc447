import { t } from '../../i18n/messages';
/** The NSDL processing fee in rupees: the wallet threshold and the figure the form shows. */
export const NSDL_FEE = 120;

/** The balance as a number: every character but digits and "." dropped; 0 when the rest is no number. */
export function parseWalletAmount(wallet: string): number {
  const stripped = wallet.replace(/[^0-9.]/g, '');
  if (stripped === '') return 0;
  const amount = Number(stripped);
  return Number.isNaN(amount) ? 0 : amount;
}

export function validateFullName(text: string): string | null {
  // Only empty is refused: spaces alone pass here (the server refuses a blank name).
  return text === '' ? t('Please enter your full name') : null;
}

const EMAIL = /^[\w.-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}/;

export function validateEmail(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return t('Please enter your email');
  return EMAIL.test(trimmed) ? null : t('Please enter a valid email');
}

export function validateMobile(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return t('Please enter your mobile number');
  return trimmed.length === 10 && /^\d+$/.test(trimmed)
    ? null
    : t('Please enter a valid 10-digit mobile number');
}

/** The mobile field takes digits only, at most ten. */
export function mobileInput(text: string): string {
  return text.replace(/\D/g, '').slice(0, 10);
}
