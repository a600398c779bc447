/**
 * The browser's Web Push subscription. Devices and browsers without push, a refused permission or no service
 * worker (the development server) give null: notifications are an extra, the updates list is the record.
 */
import { Capacitor } from '@capacitor/core';

function _available(): boolean {
  return (
    !Capacitor.isNativePlatform() &&
    'serviceWorker' in navigator &&
    'PushManager' in window &&
    'Notification' in window
  );
}

function _bytesOfBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

/**
 * Subscribes this browser with the server's key. `ask`: the agent just turned notifications on, so the
 * browser may ask for permission; otherwise only an existing permission is used.
 */
export async function subscribeToPush(publicKey: string, ask: boolean): Promise<PushSubscriptionJSON | null> {
  if (!_available()) return null;
  let permission = Notification.permission;
  if (permission === 'default' && ask) permission = await Notification.requestPermission();
  if (permission !== 'granted') return null;
  const registration = await navigator.serviceWorker.getRegistration();
  if (!registration) return null;
  const subscription =
    (await registration.pushManager.getSubscription()) ??
    (await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: _bytesOfBase64Url(publicKey),
    }));
  return subscription.toJSON();
}

/** Ends this browser's subscription; its address, for the server to forget, or null when there was none. */
export async function unsubscribeFromPush(): Promise<string | null> {
  if (!_available()) return null;
  const subscription = await (await navigator.serviceWorker.getRegistration())?.pushManager.getSubscription();
  if (!subscription) return null;
  await subscription.unsubscribe();
  return subscription.endpoint;
}
