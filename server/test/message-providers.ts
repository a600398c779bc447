/*
 * Runs one local HTTP server that answers as both message providers, WhatsApp through the Graph
 * API and SMS through MSG91. Each route checks the credentials, keeps the request, and then
 * refuses or accepts it according to the counters in `failing`. The arrays and counters returned
 * are the ones the routes use, so a test can read requests as they arrive and order refusals while
 * the server runs.
 */
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';

export interface ProviderRequest {
  headers: Record<string, string | string[] | undefined>;
  body: Record<string, unknown>;
}

export interface FakeProviders {
  url: string;
  whatsapp: ProviderRequest[];
  sms: ProviderRequest[];
  /** How many of the next requests each provider refuses, with its documented error answer. */
  failing: { whatsapp: number; sms: number };
  close(): Promise<void>;
}

export const FAKE_WHATSAPP = { token: 'graph-test-token', phoneNumberId: '106540352242922' };
export const FAKE_MSG91_KEY = 'msg91-test-authkey';

/**
 * A local stand-in for the Graph API's messages endpoint and MSG91's Flow API: it checks their credentials,
 * keeps each request, and answers as the providers document, refusing while `failing` says so.
 */
export async function startFakeProviders(): Promise<FakeProviders> {
  const whatsapp: ProviderRequest[] = [];
  const sms: ProviderRequest[] = [];
  const failing = { whatsapp: 0, sms: 0 };
  const app = Fastify();
  app.post<{ Params: { phoneNumberId: string }; Body: Record<string, unknown> }>(
    '/v21.0/:phoneNumberId/messages',
    async (request, reply) => {
      // A request with a wrong token is neither kept nor counted against `failing`.
      if (request.headers.authorization !== `Bearer ${FAKE_WHATSAPP.token}`) {
        return reply.code(401).send({
          error: {
            message: 'Invalid OAuth access token.',
            type: 'OAuthException',
            code: 190,
            fbtrace_id: 'AbC1',
          },
        });
      }
      // Kept before the refusal is decided, so refused tries are in the list too: with
      // `failing.whatsapp` at 1, a message sent again after its refusal leaves two entries.
      whatsapp.push({ headers: request.headers, body: request.body });
      if (failing.whatsapp > 0) {
        failing.whatsapp--;
        return reply.code(500).send({
          error: {
            message: '(#131000) Something went wrong',
            type: 'OAuthException',
            code: 131000,
            fbtrace_id: 'AbC2',
          },
        });
      }
      // The id ends in the number of requests kept so far, so each accepted message gets its own;
      // after one refusal the first accepted ends in 2.
      return {
        messaging_product: 'whatsapp',
        contacts: [{ input: request.body.to, wa_id: request.body.to }],
        messages: [{ id: `wamid.HBgM${whatsapp.length}`, message_status: 'accepted' }],
      };
    },
  );
  app.post<{ Body: Record<string, unknown> }>('/api/v5/flow', async (request, reply) => {
    // The key comes bare in a header of its own, without a Bearer prefix.
    if (request.headers.authkey !== FAKE_MSG91_KEY) {
      return reply.code(401).send({ type: 'error', message: 'Authentication failure' });
    }
    sms.push({ headers: request.headers, body: request.body });
    if (failing.sms > 0) {
      failing.sms--;
      return reply.code(400).send({ type: 'error', message: 'Template ID Missing or Invalid Template' });
    }
    return { type: 'success', message: `3763646c30583735${sms.length}` };
  });
  // A port chosen by the system keeps servers started side by side from colliding.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, whatsapp, sms, failing, close: () => app.close() };
}
