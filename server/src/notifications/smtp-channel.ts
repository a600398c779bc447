import type { Transporter } from 'nodemailer';
import type { MessageChannel } from './message-channel';

/** A silent or stalled SMTP server gives up the message well within its lease. */
const SMTP_TIMEOUTS = { connectionTimeout: 30_000, greetingTimeout: 30_000, socketTimeout: 60_000 };

export interface MailSettings {
  smtpUrl: string;
  mailFrom: string;
  publicUrl: string;
}

/** The `Message-ID` of an outbox message, the same at every try: a receiver can drop a copy sent twice. */
export function messageIdOf(outboxId: number, publicUrl: string): string {
  return `<outbox-${outboxId}@${new URL(publicUrl).hostname}>`;
}

/** E-mail over SMTP, for the messages addressed to the agent's e-mail address. */
export function smtpChannel(settings: MailSettings): MessageChannel {
  // The mail library is loaded with the first message, not by a server that has sent none.
  let transport: Promise<Transporter> | undefined;
  const transporter = () =>
    (transport ??= import('nodemailer').then(({ default: nodemailer }) =>
      nodemailer.createTransport({ url: settings.smtpUrl, ...SMTP_TIMEOUTS }),
    ));
  return {
    name: 'email',
    cannotSend: (message) => (message.channel === 'email' ? undefined : 'the agent has no e-mail address'),
    async send(message) {
      const messageId = messageIdOf(message.id, settings.publicUrl);
      await (await transporter()).sendMail({
        from: settings.mailFrom,
        to: message.recipient,
        subject: 'Velantri',
        text: message.text,
        messageId,
      });
      return { providerMessageId: messageId };
    },
    close: () => void transport?.then((opened) => opened.close()),
  };
}
