import { SupportInfo } from '../../models/support-info';
import type { PostJson } from './api-transport';

/** The support contacts endpoint; `client.support`. */
export class SupportApi {
  constructor(private readonly _post: PostJson) {}

  /** The contacts at the top level of the answer; `success` is not examined. */
  async getSupportInfo(userId: string): Promise<SupportInfo> {
    return SupportInfo.fromJson(await this._post('getsupportinfo', { user_id: userId }));
  }
}
