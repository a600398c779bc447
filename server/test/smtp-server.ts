import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

export interface ReceivedMail {
  from: string;
  to: string[];
  data: string;
}

export interface TestSmtp {
  url: string;
  received: ReceivedMail[];
  /** While true, every message is refused. */
  state: { refusing: boolean };
  close(): Promise<void>;
}

/**
 * A local SMTP server that keeps what it receives, after `delayMs` per message (so that senders overlap);
 * `afterAccepting` runs once a message has been accepted.
 */
export async function startSmtp(
  options: { delayMs?: number; afterAccepting?: (mail: ReceivedMail) => void } = {},
): Promise<TestSmtp> {
  const received: ReceivedMail[] = [];
  const state = { refusing: false };
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        setTimeout(() => {
          if (state.refusing) {
            callback(new Error('mailbox unavailable'));
            return;
          }
          const mail = {
            from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
            to: session.envelope.rcptTo.map((r) => r.address),
            data: Buffer.concat(chunks).toString('utf8'),
          };
          received.push(mail);
          callback();
          options.afterAccepting?.(mail);
        }, options.delayMs ?? 0);
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    received,
    state,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The Message-ID header of a received message. */
export function messageIdIn(mail: ReceivedMail): string | undefined {
  return /^Message-ID: (.+)$/im.exec(mail.data)?.[1]?.trim();
}
