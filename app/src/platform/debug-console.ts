/**
 * Writes one line to the debug console in development builds; release builds print nothing.
 * Callers pass lines without secrets or personal data.
 */
export function debugLog(line: string): void {
  if (import.meta.env.DEV) console.debug(line);
}
