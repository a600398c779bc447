/*
 * Reads the agent's PAN application records from the backend. A list request posts the search text
 * and page, then the raw answer goes through `readNsdlList`, which turns each JSON object in
 * `data` into an immutable record. Missing fields get defaults here, so callers handle null just
 * where a field's type allows it. A record can be written back to a map under the backend's own
 * key names.
 */
import { asInt, asString, type JsonMap, type JsonValue } from '../../models/json';
import { readDataList } from '../api-response';
import { type PaymentReceipt, paymentReceiptOf, refundOf } from '../receipts/receipt';
import type { PostJson } from './api-transport';

/** 0 pending, 1 approved, any other value rejected. */
export type NsdlStatusValue = number;

/**
 * Null stands for an absent or null value only; an empty text is not turned into null here, which
 * is why `auth_url` gets its own blank check in `fromJson`.
 */
function _optional(value: JsonValue | undefined): string | null {
  return value === undefined || value === null ? null : asString(value);
}

/** One NSDL e-KYC PAN application of the agent, read tolerantly from the records list. */
export class NsdlRecord {
  constructor(
    readonly id: string,
    readonly appType: string,
    readonly fullname: string,
    readonly aadhaar: string,
    readonly status: NsdlStatusValue,
    /** Where the unfinished flow resumes; null when absent or blank. */
    readonly authUrl: string | null,
    readonly orderId: string,
    readonly pOrderId: string,
    readonly ackNo: string | null,
    readonly created: string,
    readonly pan: string | null,
    readonly error: string | null,
    readonly email: string | null,
    /** The payment of its fee; null for records older than receipts. */
    readonly receipt: PaymentReceipt | null = null,
    /** The fee given back on a rejection; null when it was not. */
    readonly refund: PaymentReceipt | null = null,
  ) {}

  static fromJson(map: JsonMap): NsdlRecord {
    const authUrl = _optional(map.auth_url);
    // A missing or null `status` is read as '0', so such a record counts as pending. An `auth_url`
    // of "  " becomes null, while one with visible text is kept untrimmed.
    return new NsdlRecord(
      asString(map.id),
      asString(map.appType),
      asString(map.fullname),
      asString(map.aadhaar),
      asInt(map.status ?? '0', 0),
      authUrl === null || authUrl.trim() === '' ? null : authUrl,
      asString(map.order_id),
      asString(map.p_order_id),
      _optional(map.ack_no),
      asString(map.created),
      _optional(map.pan),
      _optional(map.error),
      _optional(map.email),
      paymentReceiptOf(map),
      refundOf(map),
    );
  }

  /**
   * The keys mirror those `fromJson` reads. Null fields such as `pan` stay in the map as null, but
   * a null receipt or refund adds no keys at all. A refund reuses the receipt type, so its
   * `paidAt` goes out as `refunded_at` and its `fee` as `refund`.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      appType: this.appType,
      fullname: this.fullname,
      aadhaar: this.aadhaar,
      status: this.status,
      auth_url: this.authUrl,
      order_id: this.orderId,
      p_order_id: this.pOrderId,
      ack_no: this.ackNo,
      created: this.created,
      pan: this.pan,
      error: this.error,
      email: this.email,
      ...(this.receipt === null
        ? {}
        : { receipt_no: this.receipt.number, paid_at: this.receipt.paidAt, fee: this.receipt.fee }),
      ...(this.refund === null
        ? {}
        : { refund_no: this.refund.number, refunded_at: this.refund.paidAt, refund: this.refund.fee }),
    };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

/** One page of the records list. */
export interface NsdlListResponse {
  readonly itemsPerPage: number;
  /**
   * The page the answer names, or the requested one when it gives no usable number.
   */
  readonly pageNo: number;
  readonly totalRecords: number;
  /**
   * Can be shorter than the page's `data` array, because entries that are not objects are dropped:
   * `[{…}, null, "x"]` yields one record.
   */
  readonly records: readonly NsdlRecord[];
}

export function readNsdlList(map: JsonMap, requestedPage: number): NsdlListResponse {
  return {
    itemsPerPage: asInt(map.items_per_page, 0),
    pageNo: asInt(map.page_no, requestedPage),
    totalRecords: asInt(map.total_records, 0),
    records: readDataList(map).map((record) => NsdlRecord.fromJson(record)),
  };
}

/** The NSDL records endpoint; `client.nsdl`. */
export class NsdlApi {
  constructor(private readonly _post: PostJson) {}

  async getNsdlApplications(search: string, page: number, userId: string): Promise<NsdlListResponse> {
    // The search text goes out trimmed, and a blank search is still sent, as an empty `fullname`.
    const map = await this._post('getnsdlapplications', {
      user_id: userId,
      fullname: search.trim(),
      page_no: page,
    });
    return readNsdlList(map, page);
  }
}
