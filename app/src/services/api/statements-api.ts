import { asInt, asString, type JsonMap } from '../../models/json';
import { readDataList } from '../api-response';
import type { PostJson } from './api-transport';

/** One wallet transaction of the statement, each field as the text that came. */
export class StatementRecord {
  constructor(
    /** The service or kind of entry; the row's title. */
    readonly appType: string,
    readonly reference: string,
    readonly amount: string,
    /** "debit" in any case marks a debit; anything else is a credit. */
    readonly type: string,
    readonly date: string,
    readonly closingBalance: string,
  ) {}

  static fromJson(map: JsonMap): StatementRecord {
    return new StatementRecord(
      asString(map.app_type),
      asString(map.reference),
      asString(map.amount),
      asString(map.type),
      asString(map.date),
      asString(map.closing_balance),
    );
  }

  get isDebit(): boolean {
    return this.type.toLowerCase() === 'debit';
  }
}

/** One page of the statement. */
export interface StatementsResponse {
  readonly pageNo: number;
  readonly totalRecords: number;
  readonly records: readonly StatementRecord[];
}

export function readStatements(map: JsonMap, requestedPage: number): StatementsResponse {
  return {
    pageNo: asInt(map.page_no, requestedPage),
    totalRecords: asInt(map.total_records, 0),
    records: readDataList(map).map((record) => StatementRecord.fromJson(record)),
  };
}

/** The account statement endpoint; `client.statements`. */
export class StatementsApi {
  constructor(private readonly _post: PostJson) {}

  async getStatements(page: number, userId: string): Promise<StatementsResponse> {
    return readStatements(await this._post('getstatement', { user_id: userId, page_no: page }), page);
  }
}
