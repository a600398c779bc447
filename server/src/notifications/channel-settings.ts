import { MESSAGE_KINDS, type MessageKind } from '../db/schema';

/** The WhatsApp Business Cloud API: the number messages go from, and the templates Meta approved. */
export interface WhatsAppSettings {
  token: string;
  phoneNumberId: string;
  /** The Meta app's secret: it signs the webhook's events. */
  appSecret: string;
  /** What we told Meta to send when it checks the webhook address. */
  verifyToken: string;
  /** The Graph API with its version, without a trailing slash. */
  apiUrl: string;
  /** The language the templates were approved in (`en`, `hi`, `en_US`). */
  language: string;
  /** Kind → approved template name; a kind without one does not go by WhatsApp. */
  templates: Partial<Record<MessageKind, string>>;
}

/** SMS by MSG91 under DLT: the registered header, and per kind the MSG91 template linked to its DLT template id. */
export interface SmsSettings {
  authKey: string;
  /** The DLT-registered header (sender id), six letters. */
  sender: string;
  apiUrl: string;
  templates: Partial<Record<MessageKind, string>>;
}

type Text = (name: string) => string | undefined;

const WHATSAPP_REQUIRED = [
  'WHATSAPP_TOKEN',
  'WHATSAPP_PHONE_NUMBER_ID',
  'WHATSAPP_APP_SECRET',
  'WHATSAPP_VERIFY_TOKEN',
] as const;

/** Set by the four WHATSAPP_ settings together; undefined when none is set. */
export function readWhatsAppSettings(text: Text, problems: string[]): WhatsAppSettings | undefined {
  const given = WHATSAPP_REQUIRED.filter((name) => text(name) !== undefined);
  if (given.length === 0) {
    if (text('WHATSAPP_TEMPLATES') !== undefined)
      problems.push('WHATSAPP_TEMPLATES needs WHATSAPP_TOKEN and the rest');
    return undefined;
  }
  if (given.length < WHATSAPP_REQUIRED.length) {
    const missing = WHATSAPP_REQUIRED.filter((name) => text(name) === undefined);
    problems.push(`${missing.join(', ')} must be set too, to send by WhatsApp`);
    return undefined;
  }
  const apiUrl = (text('WHATSAPP_API_URL') ?? 'https://graph.facebook.com/v21.0').replace(/\/+$/, '');
  if (!/^https?:\/\/./.test(apiUrl)) problems.push('WHATSAPP_API_URL must be an http:// or https:// address');
  return {
    token: text('WHATSAPP_TOKEN') as string,
    phoneNumberId: text('WHATSAPP_PHONE_NUMBER_ID') as string,
    appSecret: text('WHATSAPP_APP_SECRET') as string,
    verifyToken: text('WHATSAPP_VERIFY_TOKEN') as string,
    apiUrl,
    language: text('WHATSAPP_LANGUAGE') ?? 'en',
    templates: _templates('WHATSAPP_TEMPLATES', text, problems),
  };
}

/** Set by MSG91_AUTH_KEY, which needs SMS_SENDER; undefined when unset. */
export function readSmsSettings(text: Text, problems: string[]): SmsSettings | undefined {
  const authKey = text('MSG91_AUTH_KEY');
  if (authKey === undefined) {
    if (text('SMS_TEMPLATES') !== undefined || text('SMS_SENDER') !== undefined)
      problems.push('SMS_SENDER and SMS_TEMPLATES need MSG91_AUTH_KEY');
    return undefined;
  }
  const sender = text('SMS_SENDER') ?? '';
  if (!/^[A-Za-z]{6}$/.test(sender))
    problems.push(`SMS_SENDER must be the DLT-registered header of six letters, not "${sender}"`);
  const apiUrl = (text('MSG91_API_URL') ?? 'https://control.msg91.com').replace(/\/+$/, '');
  if (!/^https?:\/\/./.test(apiUrl)) problems.push('MSG91_API_URL must be an http:// or https:// address');
  return { authKey, sender, apiUrl, templates: _templates('SMS_TEMPLATES', text, problems) };
}

/** "kind=template;kind=template", each kind one this server sends. */
function _templates(name: string, text: Text, problems: string[]): Partial<Record<MessageKind, string>> {
  const templates: Partial<Record<MessageKind, string>> = {};
  for (const entry of (text(name) ?? '').split(';')) {
    if (entry.trim() === '') continue;
    const at = entry.indexOf('=');
    const kind = entry.slice(0, at).trim();
    const template = entry.slice(at + 1).trim();
    if (at < 0 || !(MESSAGE_KINDS as readonly string[]).includes(kind) || template === '') {
      problems.push(
        `${name} must be kind=template entries separated by ";", the kinds among ${MESSAGE_KINDS.join(', ')}; ` +
          `"${entry.trim()}" is not`,
      );
      continue;
    }
    templates[kind as MessageKind] = template;
  }
  return templates;
}
