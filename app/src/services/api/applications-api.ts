/*
 * Fetches an account's submitted applications and turns the answer into typed records.
 * `ApplicationsApi` posts the request through the function it is given, and
 * `readSubmittedApplications` maps the answer without any I/O, building one `SubmittedApplication`
 * for each object in `data`.
 */
import { asInt, asString, type JsonMap, type JsonValue } from '../../models/json';
import { readDataList } from '../api-response';
import { type PaymentReceipt, paymentReceiptOf } from '../receipts/receipt';
import type { PostJson } from './api-transport';

/** A submitted PAN card application as the backend lists it. */
export class SubmittedApplication {
  constructor(
    readonly applId: string,
    readonly regId: string,
    readonly nameOnCard: string,
    readonly aadhaarNo: string,
    readonly createdDate: string,
    /** Null until the application is acknowledged. */
    readonly ackNo: string | null,
    readonly panNo: string | null,
    /** The payment of its fee; null when the answer names none. */
    readonly receipt: PaymentReceipt | null = null,
  ) {}

  static fromJson(map: JsonMap): SubmittedApplication {
    return new SubmittedApplication(
      asString(map.appl_id),
      asString(map.reg_id),
      asString(map.name_on_card),
      asString(map.aadhaarno),
      asString(map.created_date),
      _optionalText(map.ackno),
      _optionalText(map.pan_no),
      paymentReceiptOf(map),
    );
  }
}

/**
 * Keeps an absent value apart from an empty one: null and a missing key give null, where plain
 * `asString` would give "".
 */
function _optionalText(value: JsonValue | undefined): string | null {
  return value === undefined || value === null ? null : asString(value);
}

export interface SubmittedAppListResponse {
  /**
   * Both counts are the server's own, so `totalRecords` can be larger than the number of items,
   * such as 12 with two items.
   */
  readonly pageNo: number;
  readonly totalRecords: number;
  readonly items: readonly SubmittedApplication[];
}

/**
 * Does not check `success`: a refused request without data reads as an empty list.
 */
export function readSubmittedApplications(map: JsonMap): SubmittedAppListResponse {
  return {
    pageNo: asInt(map.page_no, 0),
    totalRecords: asInt(map.total_records, 0),
    items: readDataList(map).map((item) => SubmittedApplication.fromJson(item)),
  };
}

/** The submitted PAN applications; `client.applications`. */
export class ApplicationsApi {
  constructor(private readonly _post: PostJson) {}

  /**
   * Requests page 0 only, so further pages are not fetched even when `totalRecords` tells of more.
   */
  async getSubmittedApplications(userId: string): Promise<SubmittedAppListResponse> {
    return readSubmittedApplications(await this._post('getsubmittedapp', { user_id: userId, page_no: 0 }));
  }
}
