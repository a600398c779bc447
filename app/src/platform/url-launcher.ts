/** Hands web, "tel:", "mailto:" and UPI payment ("upi:") addresses to the platform's default handler. */
import { Capacitor } from '@capacitor/core';

const HANDLED = new Set(['http:', 'https:', 'tel:', 'mailto:', 'upi:']);

export function canLaunchUrl(url: string): boolean {
  try {
    return HANDLED.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** Returns false when the address could not be handed over. */
export async function launchUrl(url: string): Promise<boolean> {
  if (!canLaunchUrl(url)) return false;
  const { protocol } = new URL(url);
  if (Capacitor.isNativePlatform() && (protocol === 'http:' || protocol === 'https:')) {
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url });
    return true;
  }
  // With "noopener" the browser returns no window handle, so there is nothing more to check; "tel:" and
  // "mailto:" (and "upi:", the phone's UPI app) go to the browser's handler for the scheme in place.
  if (protocol === 'http:' || protocol === 'https:') window.open(url, '_blank', 'noopener');
  else window.open(url, '_self');
  return true;
}
