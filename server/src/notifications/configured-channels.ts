import type { Config } from '../config';
import type { MessageChannel } from './message-channel';
import { msg91SmsChannel } from './msg91-sms';
import { smtpChannel } from './smtp-channel';
import { whatsappCloudChannel } from './whatsapp-cloud';

/** The channels the settings name, in the order each message tries them: WhatsApp, then SMS, then e-mail. */
export function configuredChannels(config: Config): MessageChannel[] {
  const channels: MessageChannel[] = [];
  if (config.whatsapp) channels.push(whatsappCloudChannel(config.whatsapp));
  if (config.sms) channels.push(msg91SmsChannel(config.sms));
  if (config.smtpUrl !== '') channels.push(smtpChannel(config));
  return channels;
}
