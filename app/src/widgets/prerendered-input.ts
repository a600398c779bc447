const taken = new Set<string>();

/**
 * What the person typed into a field of the prerendered start screen before the app's code had loaded, taken
 * once per field so that the screen carries it on; "" when nothing was typed or the page was not prerendered.
 */
export function takeTypedText(fieldId: string): string {
  if (typeof document === 'undefined' || taken.has(fieldId)) return '';
  taken.add(fieldId);
  const field = document.querySelector(`[data-prerendered] #${fieldId}`);
  return field instanceof HTMLInputElement ? field.value : '';
}

/** True, once, when LOGIN was pressed on the prerendered start screen before the app's code had loaded. */
export function takeEarlySubmit(): boolean {
  if (typeof window === 'undefined') return false;
  const page = window as { velantriEarlySubmit?: boolean };
  if (page.velantriEarlySubmit !== true) return false;
  page.velantriEarlySubmit = false;
  return true;
}
