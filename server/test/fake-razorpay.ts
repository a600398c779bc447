/*
 * Plays the payment gateway for tests: an HTTP server on a free local port that creates QR codes
 * and lists payments, holding both in memory. The server under test calls the routes, while the
 * test drives the returned object to pay or close a QR. Those methods send nothing: they return
 * the notice as a string, and the test posts it with `signedHeaders`. Routes and methods share the
 * same map and array, so a payment made by the test shows up in the next listing.
 */
import { createHmac, randomBytes } from 'node:crypto';
import Fastify, { type FastifyInstance } from 'fastify';

/** The Razorpay account the fake knows. */
export const FAKE_RAZORPAY = {
  keyId: 'rzp_test_fake',
  keySecret: 'fake-key-secret',
  webhookSecret: 'fake-hook-secret',
};

interface FakeQr {
  id: string;
  status: 'active' | 'closed';
  notes: Record<string, string>;
}

interface FakePayment {
  id: string;
  /**
   * In paise: 12550 is 125.50 rupees.
   */
  amount: number;
  rrn: string;
  vpa: string;
  /**
   * Unix time in seconds, not milliseconds, as the listing compares it with `from` and `to`.
   */
  createdAt: number;
}

export interface FakeRazorpay {
  /** http://127.0.0.1:{port} */
  url: string;
  /** While true, every API call is answered 503 as Razorpay answers a server error. */
  down: boolean;
  /**
   * The live map, not a copy: a QR created through the API can be looked up here by its id.
   */
  qrs: Map<string, FakeQr>;
  /** Pays a QR: the payment and its signed `qr_code.credited` notice. */
  pay(qrId: string, amountPaise: number, rrn?: string): { payment: FakePayment; notice: string };
  /** Closes a QR: its signed `qr_code.closed` notice. */
  close(qrId: string): string;
  /** A payment the gateway lists without any notice of it having been sent. */
  addPayment(amountPaise: number): FakePayment;
  stop(): Promise<void>;
}

/** A notice's headers, signed as Razorpay signs them: hex HMAC-SHA256 of the raw body with the webhook secret. */
export function signedHeaders(body: string, secret = FAKE_RAZORPAY.webhookSecret): Record<string, string> {
  // The signature covers the exact text, so the same string must be sent as the body; parsing and
  // serialising it again could change it. Each call draws a new event id, so a notice sent twice
  // carries two ids unless the headers are reused.
  return {
    'content-type': 'application/json',
    'x-razorpay-signature': createHmac('sha256', secret).update(body).digest('hex'),
    'x-razorpay-event-id': `evt_${randomBytes(7).toString('hex')}`,
  };
}

/**
 * Seven random bytes make ten base64url characters after the prefix.
 */
const _id = (prefix: string) => `${prefix}_${randomBytes(7).toString('base64url')}`;
/**
 * Twelve digits without a leading zero: from 100,000,000,000 to 999,999,999,998.
 */
const _rrn = () => String(100_000_000_000 + Math.floor(Math.random() * 899_999_999_999));

/** Razorpay's QR Codes and payments API as documented, on 127.0.0.1, for the tests that start it. */
export async function startFakeRazorpay(): Promise<FakeRazorpay> {
  const app: FastifyInstance = Fastify();
  const qrs = new Map<string, FakeQr>();
  const payments: FakePayment[] = [];
  // Made before its methods exist because the hook below reads `fake.down`. Object.assign at the
  // end fills in this same object, so a test that sets `down` on what it was given changes what
  // the hook sees.
  const fake = { down: false } as FakeRazorpay;
  const expected = `Basic ${Buffer.from(`${FAKE_RAZORPAY.keyId}:${FAKE_RAZORPAY.keySecret}`).toString('base64')}`;
  // Runs before the routes, and a reply sent here keeps the handler from running. The outage is
  // checked first, so while `down` is true even a wrong key is answered 503 and not 401.
  app.addHook('onRequest', async (request, reply) => {
    if (fake.down) {
      return reply.code(503).send({ error: { code: 'SERVER_ERROR', description: 'The server is down' } });
    }
    if (request.headers.authorization !== expected) {
      return reply
        .code(401)
        .send({ error: { code: 'BAD_REQUEST_ERROR', description: 'Authentication failed' } });
    }
  });
  const qrEntity = (qr: FakeQr) => ({
    id: qr.id,
    entity: 'qr_code',
    created_at: Math.floor(Date.now() / 1000),
    name: 'Velantri',
    usage: 'multiple_use',
    type: 'upi_qr',
    image_url: `https://rzp.io/i/${qr.id}`,
    image_content: `upi://pay?ba=velantri.rzp@icici&pa=velantri.rzp@icici&pn=Velantri&tr=${qr.id}&cu=INR&mode=01`,
    payment_amount: null,
    status: qr.status,
    fixed_amount: false,
    payments_amount_received: 0,
    payments_count_received: 0,
    notes: qr.notes,
    close_by: null,
    closed_at: null,
    close_reason: null,
  });
  const paymentEntity = (p: FakePayment) => ({
    id: p.id,
    entity: 'payment',
    amount: p.amount,
    currency: 'INR',
    status: 'captured',
    method: 'upi',
    captured: true,
    description: 'QRv2 Payment',
    vpa: p.vpa,
    notes: {},
    acquirer_data: { rrn: p.rrn },
    created_at: p.createdAt,
  });
  app.post<{ Body: { type?: string; usage?: string; notes?: Record<string, string> } }>(
    '/v1/payments/qr_codes',
    async (request, reply) => {
      if (request.body.type !== 'upi_qr' || request.body.usage !== 'multiple_use') {
        return reply
          .code(400)
          .send({ error: { code: 'BAD_REQUEST_ERROR', description: 'type and usage are required' } });
      }
      const qr: FakeQr = { id: _id('qr'), status: 'active', notes: request.body.notes ?? {} };
      qrs.set(qr.id, qr);
      return qrEntity(qr);
    },
  );
  app.get<{ Querystring: { from: string; to: string; count: string; skip: string } }>(
    '/v1/payments',
    async (request) => {
      const { from, to } = request.query;
      // Ten items when no count is given and 100 at most, so a caller that wants more has to page
      // with `skip`: count=100 and skip=100 give items 101 to 200.
      const count = Math.min(Number(request.query.count ?? 10), 100);
      const skip = Number(request.query.skip ?? 0);
      // Both ends are inclusive. A missing `from` or `to` becomes NaN, which no time compares
      // with, so the list is then empty.
      const inRange = payments.filter((p) => p.createdAt >= Number(from) && p.createdAt <= Number(to));
      const items = inRange.slice(skip, skip + count).map(paymentEntity);
      // `count` is the number of items on this page, not of all that match.
      return { entity: 'collection', count: items.length, items };
    },
  );
  // Port 0 lets the system choose a free port, so several fakes can run at once; the number is
  // known only after listening.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const addPayment = (amount: number, rrn = _rrn()): FakePayment => {
    const payment = {
      id: _id('pay'),
      amount,
      rrn,
      vpa: 'payer@okhdfcbank',
      createdAt: Math.floor(Date.now() / 1000),
    };
    payments.push(payment);
    return payment;
  };
  // Returned as text because the signature is made over these very characters. Only a credited
  // notice has a payment, and `contains` and `payload` both follow from whether one is given.
  const notice = (event: string, qr: FakeQr, payment?: FakePayment) =>
    JSON.stringify({
      entity: 'event',
      account_id: 'acc_fake',
      event,
      contains: payment ? ['payment', 'qr_code'] : ['qr_code'],
      payload: {
        ...(payment ? { payment: { entity: paymentEntity(payment) } } : {}),
        qr_code: { entity: qrEntity(qr) },
      },
      created_at: Math.floor(Date.now() / 1000),
    });
  return Object.assign(fake, {
    url: `http://127.0.0.1:${port}`,
    qrs,
    addPayment,
    // A QR the fake never created is accepted and described as active, without being added to the
    // map, so a test can pay one it wrote straight into the database. Without an rrn, `addPayment`
    // draws a random one.
    pay(qrId: string, amount: number, rrn?: string) {
      const qr = qrs.get(qrId) ?? { id: qrId, status: 'active' as const, notes: {} };
      const payment = addPayment(amount, rrn);
      return { payment, notice: notice('qr_code.credited', qr, payment) };
    },
    // The status is changed before the notice is built, so the notice already says closed. Unlike
    // `pay`, this needs a QR created through the API and throws for any other id.
    close(qrId: string) {
      const qr = qrs.get(qrId);
      if (!qr) throw new Error(`no QR ${qrId}`);
      qr.status = 'closed';
      return notice('qr_code.closed', qr);
    },
    stop: () => app.close(),
  });
}
