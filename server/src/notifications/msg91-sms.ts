import type { SmsSettings } from './channel-settings';
import { ChannelError, type MessageChannel } from './message-channel';
import { KIND_NAMES } from './outbox';
import { indianNumber } from './phone-number';
import { postJson } from './provider-call';

interface FlowAnswer {
  type?: unknown;
  message?: unknown;
}

/**
 * SMS by MSG91's Flow API under DLT: per message kind an MSG91 template linked to its DLT template id, sent
 * under the registered header; the message's values fill the template's `##name##` places by name. MSG91's
 * request id is kept with the attempt, to find the message in MSG91's delivery reports.
 */
export function msg91SmsChannel(settings: SmsSettings): MessageChannel {
  return {
    name: 'sms',
    cannotSend(message) {
      if (message.kind === null || settings.templates[message.kind] === undefined) {
        return `no SMS template for ${message.kind === null ? 'this message' : KIND_NAMES[message.kind]}`;
      }
      return indianNumber(message.mobile) === null ? 'no mobile number SMS can reach' : undefined;
    },
    async send(message) {
      const { status, body } = await postJson(
        `${settings.apiUrl}/api/v5/flow`,
        { authkey: settings.authKey },
        {
          template_id: message.kind === null ? '' : settings.templates[message.kind],
          sender: settings.sender,
          // A shortened link would pass the one-time token through the provider's redirect.
          short_url: '0',
          recipients: [{ mobiles: indianNumber(message.mobile), ...message.parameters }],
        },
      );
      const answer = (body ?? {}) as FlowAnswer;
      const detail = typeof answer.message === 'string' ? answer.message : '';
      if (status >= 200 && status < 300 && answer.type === 'success' && detail !== '') {
        return { providerMessageId: detail };
      }
      throw new ChannelError(`MSG91 answered ${status}${detail === '' ? '' : `: ${detail}`}`);
    },
  };
}
