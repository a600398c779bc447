import { asInt, asString, type JsonMap } from '../../models/json';
import { isSuccess, readDataList } from '../api-response';
import type { PostJson } from './api-transport';

/** The list an update opens. */
export type UpdateRecordType = 'nsdl' | 'pan' | 'complaint' | 'wallet';

const RECORD_TYPES: readonly UpdateRecordType[] = ['nsdl', 'pan', 'complaint', 'wallet'];

/** One thing the operator did for the account. */
export interface AccountUpdate {
  readonly id: number;
  /** Null for a kind this version of the app does not know: it is shown, and opens nothing. */
  readonly recordType: UpdateRecordType | null;
  readonly recordId: string;
  readonly title: string;
  readonly message: string;
  readonly created: string;
  readonly read: boolean;
}

export interface UpdatesPage {
  readonly updates: readonly AccountUpdate[];
  readonly unread: number;
  readonly totalRecords: number;
}

function _update(map: JsonMap): AccountUpdate {
  const type = asString(map.record_type) as UpdateRecordType;
  return {
    id: asInt(map.id, 0),
    recordType: RECORD_TYPES.includes(type) ? type : null,
    recordId: asString(map.record_id),
    title: asString(map.title),
    message: asString(map.message),
    created: asString(map.created),
    read: map.read === true,
  };
}

/** The account's updates and the browser's notification subscription; `client.updates`. */
export class UpdatesApi {
  constructor(private readonly _post: PostJson) {}

  async getUpdates(userId: string, page = 0): Promise<UpdatesPage> {
    const map = await this._post('getupdates', { user_id: userId, page_no: page });
    return {
      updates: readDataList(map).map(_update),
      unread: asInt(map.unread, 0),
      totalRecords: asInt(map.total_records, 0),
    };
  }

  async markRead(userId: string, upToId: number): Promise<void> {
    await this._post('markupdatesread', { user_id: userId, up_to_id: upToId });
  }

  /** The server's VAPID public key (base64url), or null when the answer has none. */
  async getPushKey(userId: string): Promise<string | null> {
    const map = await this._post('getpushkey', { user_id: userId });
    const key = asString(map.public_key);
    return isSuccess(map) && key !== '' ? key : null;
  }

  async savePushSubscription(userId: string, subscription: PushSubscriptionJSON): Promise<boolean> {
    const map = await this._post('savepushsubscription', {
      user_id: userId,
      endpoint: subscription.endpoint ?? '',
      p256dh: subscription.keys?.p256dh ?? '',
      auth: subscription.keys?.auth ?? '',
    });
    return isSuccess(map);
  }

  async deletePushSubscription(userId: string, endpoint: string): Promise<void> {
    await this._post('deletepushsubscription', { user_id: userId, endpoint });
  }
}
