import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { type GatewayQr, GatewayUnavailable, type PaymentGateway } from './payment-gateway';
import { paymentQrPng } from './upi-request';

/** The account's open QR at the gateway: the one kept, or a new one when there is none or the gateway closed it. */
export async function gatewayQrOf(
  db: Kysely<Database>,
  gateway: PaymentGateway,
  account: { id: number; agentId: string },
  now = Date.now(),
): Promise<GatewayQr> {
  const kept = await _openQr(db, gateway.name, account.id);
  if (kept) return kept;
  const made = await gateway.qrFor(account);
  // Of two made at once the first kept is the account's; the other is shown to nobody.
  await db
    .insertInto('gateway_qr_codes')
    .values({
      qr_id: made.qrId,
      provider: gateway.name,
      account_id: account.id,
      image_content: made.imageContent,
      image_url: made.imageUrl,
      created_at: now,
    })
    .onConflict((oc) => oc.doNothing())
    .execute();
  return (await _openQr(db, gateway.name, account.id)) ?? made;
}

/** The gateway closed the QR: the next recharge gets a new one. */
export async function closeGatewayQr(db: Kysely<Database>, qrId: string, now = Date.now()): Promise<void> {
  await db
    .updateTable('gateway_qr_codes')
    .set({ closed_at: now })
    .where('qr_id', '=', qrId)
    .where('closed_at', 'is', null)
    .execute();
}

/** The QR as a PNG: drawn from its `upi://` request, or the gateway's own picture of it. */
export async function gatewayQrPng(qr: GatewayQr, timeoutMs: number): Promise<Buffer> {
  if (qr.imageContent !== null) return paymentQrPng(qr.imageContent);
  try {
    const response = await fetch(qr.imageUrl ?? '', { signal: AbortSignal.timeout(timeoutMs) });
    if (response.ok && response.headers.get('content-type')?.startsWith('image/png')) {
      return Buffer.from(await response.arrayBuffer());
    }
    throw new Error(`it answered ${response.status} ${response.headers.get('content-type') ?? ''}`.trim());
  } catch (error) {
    throw new GatewayUnavailable(
      `The QR's picture could not be fetched: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

async function _openQr(
  db: Kysely<Database>,
  provider: string,
  accountId: number,
): Promise<GatewayQr | undefined> {
  const row = await db
    .selectFrom('gateway_qr_codes')
    .select(['qr_id', 'image_content', 'image_url'])
    .where('provider', '=', provider)
    .where('account_id', '=', accountId)
    .where('closed_at', 'is', null)
    .executeTakeFirst();
  return row && { qrId: row.qr_id, imageContent: row.image_content, imageUrl: row.image_url };
}
