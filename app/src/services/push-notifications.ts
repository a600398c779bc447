import { debugLog } from '../platform/debug-console';
import { subscribeToPush, unsubscribeFromPush } from '../platform/web-push';
import { ApiClient } from './api-client';

/**
 * Turns this browser's notifications of the account's updates on or off. Nothing here fails outwards: where
 * push is unavailable the updates still reach the bell.
 */
export async function setPushNotifications(userId: string, on: boolean, ask: boolean): Promise<void> {
  const client = new ApiClient();
  try {
    if (on) {
      const key = await client.updates.getPushKey(userId);
      const subscription = key === null ? null : await subscribeToPush(key, ask);
      if (subscription !== null) await client.updates.savePushSubscription(userId, subscription);
    } else {
      const endpoint = await unsubscribeFromPush();
      if (endpoint !== null) await client.updates.deletePushSubscription(userId, endpoint);
    }
  } catch (error) {
    debugLog(`Notifications not ${on ? 'set up' : 'turned off'}: ${String(error)}`);
  } finally {
    client.close();
  }
}
