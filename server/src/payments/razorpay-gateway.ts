/*
 * Adapts Razorpay's HTTP API and webhooks to the `PaymentGateway` interface. Outgoing requests go
 * through one `call` helper, which turns a failed request or an unusable answer into
 * `GatewayUnavailable`; small mapping functions then check the fields and build the
 * provider-neutral types. Webhooks take the other path: the caller checks the raw bytes with
 * `verifyWebhook` and only then passes the parsed body to `parseEvent`. Nothing but the settings
 * is kept between calls.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { RazorpaySettings } from '../config';
import {
  type GatewayCredit,
  type GatewayEvent,
  GatewayEventError,
  type GatewayQr,
  GatewayUnavailable,
  type PaymentGateway,
} from './payment-gateway';

/** The most the payments list gives per page. */
const PAGE_SIZE = 100;
/** Far past any day's payments: a list that never ends is a fault, not a busy day. */
const MAX_PAGES = 1_000;

/**
 * Values stay `unknown`, so each field has to be narrowed, mostly by `_object` and `_text`, before
 * it is used.
 */
type Json = Record<string, unknown>;

/** Razorpay's QR Codes (UPI) and payments API, and its signed webhooks. */
export function razorpayGateway(settings: RazorpaySettings): PaymentGateway {
  const authorization = `Basic ${Buffer.from(`${settings.keyId}:${settings.keySecret}`).toString('base64')}`;
  const call = async (method: 'GET' | 'POST', path: string, body?: Json): Promise<Json> => {
    let response: Response;
    try {
      response = await fetch(`${settings.apiUrl}${path}`, {
        method,
        headers: {
          authorization,
          accept: 'application/json',
          ...(body ? { 'content-type': 'application/json; charset=utf-8' } : {}),
        },
        body: body ? JSON.stringify(body) : undefined,
        signal: AbortSignal.timeout(settings.timeoutMs),
      });
    } catch (error) {
      // `AbortSignal.timeout` rejects the fetch with an error of this name, which tells a slow
      // gateway from an unreachable one.
      const timedOut = error instanceof Error && error.name === 'TimeoutError';
      throw new GatewayUnavailable(
        timedOut
          ? `Razorpay did not answer within ${settings.timeoutMs} ms`
          : `Razorpay could not be reached: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    // A body that is not JSON becomes undefined instead of throwing, so an HTML error page is
    // still reported by its status below.
    const answer: unknown = await response.json().catch(() => undefined);
    if (!response.ok) {
      // `_object` gives an empty object for a missing level, so an answer without a description is
      // reported by its status alone.
      const description = _text(_object(_object(answer).error).description);
      throw new GatewayUnavailable(
        `Razorpay answered ${response.status}${description ? `: ${description}` : ''}`,
      );
    }
    if (typeof answer !== 'object' || answer === null) {
      throw new GatewayUnavailable(`Razorpay answered ${response.status} without a JSON object`);
    }
    return answer as Json;
  };

  return {
    name: 'razorpay',

    async qrFor(account) {
      const qr = await call('POST', '/v1/payments/qr_codes', {
        type: 'upi_qr',
        name: `Velantri ${account.agentId}`.slice(0, 40),
        usage: 'multiple_use',
        fixed_amount: false,
        description: `Wallet recharge of agent ${account.agentId}`,
        notes: { account_id: String(account.id), agent_id: account.agentId },
      });
      return _qrOf(qr);
    },

    verifyWebhook(rawBody, headers) {
      // The pattern admits exactly 64 hex digits, that is 32 bytes, the length of a SHA-256
      // digest. `timingSafeEqual` throws on buffers of unequal length, so a malformed header has
      // to be turned away first.
      const signature = headers['x-razorpay-signature'];
      if (typeof signature !== 'string' || !/^[0-9a-f]{64}$/i.test(signature)) return false;
      // Computed over the bytes as received: JSON parsed and written again could differ in spacing
      // and would no longer match.
      const expected = createHmac('sha256', settings.webhookSecret).update(rawBody).digest();
      return timingSafeEqual(expected, Buffer.from(signature, 'hex'));
    },

    parseEvent(body) {
      const event = _object(body);
      const payload = _object(event.payload);
      const qr = _object(_object(payload.qr_code).entity);
      switch (event.event) {
        case 'qr_code.credited':
          return {
            kind: 'credit',
            credit: _creditOf(_object(_object(payload.payment).entity), _text(qr.id)),
          };
        case 'qr_code.closed': {
          const qrId = _text(qr.id);
          if (qrId === undefined) throw new GatewayEventError('A qr_code.closed notice without the QR id');
          return { kind: 'qr-closed', qrId };
        }
        // Unknown events are answered, not thrown, so a new kind of notice is no error.
        default:
          return { kind: 'other' } satisfies GatewayEvent;
      }
    },

    async paymentsBetween(from, to) {
      const credits: GatewayCredit[] = [];
      for (let page = 0; page < MAX_PAGES; page++) {
        // The API takes seconds, so 1700000000999 ms is sent as 1700000000. Page 2 skips 200
        // payments.
        const query = new URLSearchParams({
          from: String(Math.floor(from / 1000)),
          to: String(Math.floor(to / 1000)),
          count: String(PAGE_SIZE),
          skip: String(page * PAGE_SIZE),
        });
        const list = await call('GET', `/v1/payments?${query}`);
        const items = Array.isArray(list.items) ? list.items : [];
        for (const item of items) {
          const payment = _object(item);
          // Only money received counts: failed and merely authorised payments moved none.
          if (payment.status === 'captured') credits.push(_creditOf(payment, undefined));
        }
        // A page that is not full is the last. Exactly 100 payments therefore cost a second
        // request, which comes back empty.
        if (items.length < PAGE_SIZE) return credits;
      }
      // Reached when all 1,000 pages were full. Throwing drops what was gathered, so a cut-off
      // list is not taken for a complete one.
      throw new GatewayUnavailable(`Razorpay listed more than ${MAX_PAGES * PAGE_SIZE} payments in a day`);
    },
  };
}

function _qrOf(qr: Json): GatewayQr {
  const qrId = _text(qr.id);
  const imageContent = _text(qr.image_content) ?? null;
  const imageUrl = _text(qr.image_url) ?? null;
  // Either form of the picture is enough; the id is needed to match later credits to the QR.
  if (qrId === undefined || (imageContent === null && imageUrl === null)) {
    throw new GatewayUnavailable('Razorpay answered a QR code without its id or image');
  }
  return { qrId, imageContent, imageUrl };
}

function _creditOf(payment: Json, qrId: string | undefined): GatewayCredit {
  const paymentId = _text(payment.id);
  const amount = payment.amount;
  const createdAt = payment.created_at;
  if (
    paymentId === undefined ||
    typeof amount !== 'number' ||
    !Number.isSafeInteger(amount) ||
    amount <= 0 ||
    payment.currency !== 'INR' ||
    typeof createdAt !== 'number'
  ) {
    // Thrown for a listed payment too, which ends the whole `paymentsBetween` call.
    throw new GatewayEventError('A payment without its id, an amount in paise of INR, or its time');
  }
  // The amount is in paise already (30000 is ₹300), while the time comes in seconds and is scaled
  // to milliseconds.
  return {
    paymentId,
    amountPaise: amount,
    utr: _text(_object(payment.acquirer_data).rrn),
    qrId,
    payer: _text(payment.vpa) ?? _text(payment.contact) ?? '',
    paidAt: createdAt * 1000,
  };
}

function _object(value: unknown): Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : {};
}

/**
 * Blank text counts as missing, and so does a number, which is not converted.
 */
function _text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}
