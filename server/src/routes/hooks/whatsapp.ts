import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { failure } from '../../http/replies';
import type { WhatsAppSettings } from '../../notifications/channel-settings';
import { applyStatusReport, statusReportsIn } from '../../notifications/whatsapp-statuses';

interface Handshake {
  Querystring: { 'hub.mode'?: string; 'hub.verify_token'?: string; 'hub.challenge'?: string };
}

/**
 * `/hooks/whatsapp`: Meta's check of the address (`GET`, answered with its challenge when the token is ours) and
 * its events (`POST`), used only once `X-Hub-Signature-256` proves they came from our Meta app.
 */
export async function whatsappHook(
  app: FastifyInstance,
  { settings }: { settings: WhatsAppSettings },
): Promise<void> {
  // The signature is over the body's bytes as sent: keep them, and parse only what was verified.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) =>
    done(null, body),
  );

  app.get<Handshake>('/hooks/whatsapp', async (request, reply) => {
    const query = request.query;
    if (query['hub.mode'] !== 'subscribe' || !_same(query['hub.verify_token'] ?? '', settings.verifyToken)) {
      return reply.code(403).send(failure('The verify token is not this server’s.'));
    }
    return reply.type('text/plain; charset=utf-8').send(query['hub.challenge'] ?? '');
  });

  app.post('/hooks/whatsapp', async (request, reply) => {
    const body = request.body;
    const signature = request.headers['x-hub-signature-256'];
    if (
      !Buffer.isBuffer(body) ||
      typeof signature !== 'string' ||
      !_signedBy(body, signature, settings.appSecret)
    ) {
      return reply.code(401).send(failure('The event is not signed by this server’s Meta app.'));
    }
    let event: unknown;
    try {
      event = JSON.parse(body.toString('utf8'));
    } catch {
      return reply.code(400).send(failure('The event is not JSON.'));
    }
    for (const report of statusReportsIn(event)) await applyStatusReport(app.db, report);
    return reply.code(200).send({ success: true });
  });
}

function _signedBy(body: Buffer, signature: string, secret: string): boolean {
  const expected = `sha256=${createHmac('sha256', secret).update(body).digest('hex')}`;
  return _same(signature, expected);
}

function _same(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}
