import type { FastifyInstance } from 'fastify';
import { failure } from '../../http/replies';
import { applyGatewayCredit } from '../../payments/gateway-credits';
import { closeGatewayQr } from '../../payments/gateway-qr';
import { GatewayEventError, type PaymentGateway } from '../../payments/payment-gateway';

/** Notices are small; a gateway's largest is a few kilobytes. */
const HOOK_BODY_LIMIT = 64 * 1024;

/**
 * The gateway's notices at `/hooks/{gateway}`: verified by their signature over the raw body before anything in
 * them is read, then applied once. Any answer but 2xx makes the gateway send the notice again later.
 */
export async function paymentHooks(
  app: FastifyInstance,
  { gateway }: { gateway: PaymentGateway },
): Promise<void> {
  // The signature covers the bytes as sent: the body is kept raw here, and parsed only once it is verified.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: HOOK_BODY_LIMIT }, (_request, body, done) =>
    done(null, body),
  );
  app.post(`/hooks/${gateway.name}`, async (request, reply) => {
    const raw = request.body;
    if (!Buffer.isBuffer(raw) || !gateway.verifyWebhook(raw, request.headers)) {
      return reply.code(400).send(failure('The signature does not match the body.'));
    }
    let event: ReturnType<PaymentGateway['parseEvent']>;
    try {
      event = gateway.parseEvent(JSON.parse(raw.toString('utf8')));
    } catch (error) {
      if (!(error instanceof SyntaxError || error instanceof GatewayEventError)) throw error;
      request.log.warn(
        { err: { message: error.message } },
        `a signed ${gateway.name} notice could not be read`,
      );
      return reply.code(400).send(failure(`The notice could not be read: ${error.message}`));
    }
    if (event.kind === 'credit') {
      const outcome = await applyGatewayCredit(app.db, gateway.name, event.credit);
      if (outcome === 'held')
        request.log.warn({ payment: event.credit.paymentId }, 'a gateway payment is held for an operator');
      return { status: 'ok', outcome };
    }
    if (event.kind === 'qr-closed') await closeGatewayQr(app.db, event.qrId);
    return { status: 'ok' };
  });
}
