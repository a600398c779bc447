/** An Indian number (10 digits, or with its country code 91) as WhatsApp and SMS providers take it; else null. */
export function indianNumber(mobile: string | null): string | null {
  const digits = (mobile ?? '').replace(/\D/g, '');
  if (digits.length === 10) return `91${digits}`;
  return digits.length === 12 && digits.startsWith('91') ? digits : null;
}
