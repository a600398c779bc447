// A UPI credit's narration opens with its RRN, the UTR the payer's app shows: "UPI/{RRN}/…" or "UPI/CR/{RRN}/…".
const UPI_NARRATION = /^UPI\/(?:[A-Z]{2,4}\/)?(\d{12})(?:\/|$)/i;

/** The UTR a UPI narration opens with, if it does. */
export function utrInNarration(narration: string): string | undefined {
  return UPI_NARRATION.exec(narration.trim())?.[1];
}
