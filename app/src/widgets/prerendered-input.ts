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

/** A press that index.html kept from the drawn-in start screen: LOGIN, or a button's `data-early-press`. */
export type EarlyPress = 'login' | 'reset-password' | 'signup' | 'forgot-password';

const EARLY_PRESSES: readonly EarlyPress[] = ['login', 'reset-password', 'signup', 'forgot-password'];

interface StartScreenWindow {
  velantriStarted?: boolean;
  velantriEarlyPress?: string;
}

/**
 * The app now handles the start screen's presses itself: index.html stops keeping them. Call it at the moment
 * the app's handlers are live (once the screen has been taken over, or when the drawn-in one is dropped). Gives
 * the press kept before, once; null when there was none.
 */
export function takeOverStartScreen(): EarlyPress | null {
  if (typeof window === 'undefined') return null;
  const page = window as StartScreenWindow;
  page.velantriStarted = true;
  const press = page.velantriEarlyPress;
  page.velantriEarlyPress = undefined;
  return EARLY_PRESSES.find((known) => known === press) ?? null;
}
