import { msg } from '../i18n/messages';
import { type FormParts, sameParts } from '../models/form-parts';

/** A fresh `Idempotency-Key`: 128 random bits as hex. getRandomValues, unlike randomUUID, also works on a plain-http address. */
export function newIdempotencyKey(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join(
    '',
  );
}

/** Said when the server refuses a key (409) that an earlier request with other details was charged under. */
export const KEY_REUSED_TEXT = msg(
  'This payment was already made with a different request. Please start the payment again.',
);

/**
 * The `Idempotency-Key` of a form that spends money: the same key while the same request is sent again (after
 * a lost answer, the server answers it without charging twice), a new one as soon as the request changes or
 * has been charged, so that an edited form is never refused as a reused key.
 */
export class PaymentKey {
  private _key = '';
  private _request: FormParts | null = null;

  constructor(private readonly _newKey: () => string = newIdempotencyKey) {}

  /** The key to send `request` under. */
  for(request: FormParts): string {
    if (this._request === null || !sameParts(this._request, request)) {
      this._key = this._newKey();
      this._request = request;
    }
    return this._key;
  }

  /** The request was charged, or its key refused: whatever is sent next is a new payment. */
  renew(): void {
    this._request = null;
  }
}
