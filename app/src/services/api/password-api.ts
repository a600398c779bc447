import { msg, t } from '../../i18n/messages';
import type { JsonMap } from '../../models/json';
import { type ApiMessageResponse, extractMessage, isSuccess } from '../api-response';
import type { PostJson } from './api-transport';

/** A failure without a message of its own must not read as the success text. */
const FAILURE_DEFAULT = msg('Something went wrong');

function _readAnswer(map: JsonMap, successDefault: string): ApiMessageResponse {
  const success = isSuccess(map);
  return { success, message: extractMessage(map) ?? (success ? successDefault : t(FAILURE_DEFAULT)) };
}

/** Asks for the agent's password details to be sent to their WhatsApp number. */
export async function forgotPassword(post: PostJson, user: string): Promise<ApiMessageResponse> {
  return _readAnswer(await post('forgotpassword', { user }), t('Password details sent'));
}

export async function changePassword(
  post: PostJson,
  newPassword: string,
  oldPassword: string,
  userId: number,
): Promise<ApiMessageResponse> {
  const map = await post('changepassword', {
    user_id: userId,
    old_password: oldPassword,
    new_password: newPassword,
  });
  return _readAnswer(map, t('Password updated successfully'));
}
