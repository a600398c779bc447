const UPI_REFERENCE = /^\d{12}$/;
const BANK_REFERENCE = /^[A-Z0-9]{16,22}$/;

/**
 * The one stored form of a UTR (trimmed, letters upper-case), or undefined when the text is neither a UPI
 * reference (12 digits) nor a bank reference (16 to 22 letters and digits). Banks print references in either
 * case; without one form the same transfer could be claimed once per spelling.
 */
export function normalizeUtr(text: string): string | undefined {
  const utr = text.trim().toUpperCase();
  return UPI_REFERENCE.test(utr) || BANK_REFERENCE.test(utr) ? utr : undefined;
}
