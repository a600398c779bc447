import { t } from '../../i18n/messages';
import { type ApiMessageResponse, extractMessage, isSuccess } from '../api-response';
import type { PostJson } from './api-transport';

/**
 * Applies for an agent account. Without a message of its own, a success reads "Registration completed" and a
 * failure "Something went wrong. Please try again.", never a success text under a failure.
 */
export async function register(
  post: PostJson,
  name: string,
  email: string,
  mobile: string,
  stateId: number,
): Promise<ApiMessageResponse> {
  const map = await post('register', { name, email, mobile, state_id: stateId, user_type: 'agent' });
  const success = isSuccess(map);
  return {
    success,
    message:
      extractMessage(map) ??
      (success ? t('Registration completed') : t('Something went wrong. Please try again.')),
  };
}
