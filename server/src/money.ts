/** An amount of Indian rupees in paise (1 rupee = 100 paise): a non-negative safe integer. */
export type Paise = number;

const RUPEES_TEXT = /^(\d+)(?:\.(\d{1,2}))?$/;

/** The amount as decimal rupee text with two decimals, the form balances travel in: 12550 → "125.50". */
export function paiseToText(paise: Paise): string {
  if (!Number.isSafeInteger(paise) || paise < 0) throw new RangeError(`Not an amount in paise: ${paise}`);
  const rupees = Math.trunc(paise / 100);
  const rest = paise % 100;
  return `${rupees}.${String(rest).padStart(2, '0')}`;
}

/** Parses rupee text with at most two decimals ("120", "7.5", "125.50") into paise; undefined when it is not one. */
export function textToPaise(text: string): Paise | undefined {
  const match = RUPEES_TEXT.exec(text.trim());
  if (!match) return undefined;
  const paise = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  return Number.isSafeInteger(paise) ? paise : undefined;
}
