import type { IncomingHttpHeaders } from 'node:http';
import type { Paise } from '../money';

/** A QR the gateway made for an account: its id, and what to draw (the `upi://` request) or show (a picture). */
export interface GatewayQr {
  qrId: string;
  imageContent: string | null;
  imageUrl: string | null;
}

/** A payment received through the gateway, in words of no one provider. */
export interface GatewayCredit {
  paymentId: string;
  amountPaise: Paise;
  /** The bank's reference of the transfer (for UPI the RRN, the UTR an agent would type); undefined without one. */
  utr: string | undefined;
  /** The gateway's QR it was paid to; undefined when the gateway does not say. */
  qrId: string | undefined;
  /** Who paid, as the gateway names them (a UPI address, say). */
  payer: string;
  /** Milliseconds since the epoch. */
  paidAt: number;
}

/** What a verified notice from the gateway asks of the server. */
export type GatewayEvent =
  | { kind: 'credit'; credit: GatewayCredit }
  | { kind: 'qr-closed'; qrId: string }
  /** A notice of something this server does not act on. */
  | { kind: 'other' };

/** The gateway could not be reached or refused the call; the message says which, without any secret. */
export class GatewayUnavailable extends Error {
  override name = 'GatewayUnavailable';
}

/** A verified notice whose fields are not what the gateway documents. */
export class GatewayEventError extends Error {
  override name = 'GatewayEventError';
}

/** A payment gateway that makes per-account QR codes and tells of payments to them. */
export interface PaymentGateway {
  /** Names the webhook's address, `/hooks/{name}`. */
  readonly name: string;
  /** Makes a QR that takes any number of payments of any amount for the account. */
  qrFor(account: { id: number; agentId: string }): Promise<GatewayQr>;
  /** Whether the notice was signed by the gateway; nothing of a body is read before this says so. */
  verifyWebhook(rawBody: Buffer, headers: IncomingHttpHeaders): boolean;
  /** Throws `GatewayEventError` for a body that is not a notice as documented. */
  parseEvent(body: unknown): GatewayEvent;
  /** The gateway's received payments paid from `from` to `to` (milliseconds since the epoch). */
  paymentsBetween(from: number, to: number): Promise<GatewayCredit[]>;
}
