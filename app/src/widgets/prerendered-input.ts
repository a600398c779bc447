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
