import type { WhatsAppSettings } from './channel-settings';
import { ChannelError, type MessageChannel } from './message-channel';
import { KIND_NAMES } from './outbox';
import { indianNumber } from './phone-number';
import { postJson } from './provider-call';

interface GraphAnswer {
  messages?: { id?: unknown }[];
  error?: { message?: unknown; code?: unknown };
}

/** What the Cloud API returns with each status of a message we sent: the outbox id it belongs to. */
export function callbackDataOf(outboxId: number): string {
  return `outbox-${outboxId}`;
}

/**
 * WhatsApp by the Business Cloud API: an approved template per message kind, its body's `{{1}}`, `{{2}}`… filled
 * with the message's values in order. Delivery and read statuses come back through the webhook.
 */
export function whatsappCloudChannel(settings: WhatsAppSettings): MessageChannel {
  const url = `${settings.apiUrl}/${encodeURIComponent(settings.phoneNumberId)}/messages`;
  return {
    name: 'whatsapp',
    reportsDelivery: true,
    cannotSend(message) {
      if (message.kind === null || settings.templates[message.kind] === undefined) {
        return `no WhatsApp template for ${message.kind === null ? 'this message' : KIND_NAMES[message.kind]}`;
      }
      return indianNumber(message.mobile) === null ? 'no mobile number WhatsApp can reach' : undefined;
    },
    async send(message) {
      const { status, body } = await postJson(
        url,
        { authorization: `Bearer ${settings.token}` },
        {
          messaging_product: 'whatsapp',
          recipient_type: 'individual',
          to: indianNumber(message.mobile),
          type: 'template',
          template: {
            name: message.kind === null ? '' : settings.templates[message.kind],
            language: { code: settings.language },
            components: [
              {
                type: 'body',
                parameters: Object.values(message.parameters).map((text) => ({ type: 'text', text })),
              },
            ],
          },
          biz_opaque_callback_data: callbackDataOf(message.id),
        },
      );
      const answer = (body ?? {}) as GraphAnswer;
      const id = answer.messages?.[0]?.id;
      if (status >= 200 && status < 300 && typeof id === 'string') return { providerMessageId: id };
      const error = answer.error;
      throw new ChannelError(
        `WhatsApp answered ${status}` +
          (typeof error?.message === 'string' ? `: ${error.message}` : '') +
          (typeof error?.code === 'number' ? ` (code ${error.code})` : ''),
      );
    },
  };
}
