import { msg, t } from '../../i18n/messages';
import {
  asInt,
  asJsonMap,
  asString,
  type JsonMap,
  type JsonValue,
  parseDecimalInteger,
} from '../../models/json';
import { type ApiMessageResponse, readDataList, readMessageResponse } from '../api-response';
import type { PostJson } from './api-transport';

/** One complaint of the account, each field as the text that came. */
export class Complaint {
  constructor(
    readonly complaintId: string,
    readonly ticket: string,
    /** The complaint type as the backend reports it. */
    readonly department: string,
    readonly message: string,
    readonly created: string,
    /** 0: pending; any other value: closed. */
    readonly status: number,
    /** The operator's note; null when the answer has none. */
    readonly comment: string | null,
  ) {}

  static fromJson(map: JsonMap): Complaint {
    return new Complaint(
      asString(map.complaint_id),
      asString(map.ticket),
      asString(map.department),
      asString(map.message),
      asString(map.created),
      asInt(map.status),
      map.comment === undefined ? null : asString(map.comment),
    );
  }

  get isPending(): boolean {
    return this.status === 0;
  }

  /** The ticket, or "Complaint #{id}" when the backend gave none. */
  get heading(): string {
    return this.ticket !== '' ? this.ticket : t('Complaint #{{id}}', { id: this.complaintId });
  }

  get statusLabel(): 'Pending' | 'Closed' {
    return this.isPending ? msg('Pending') : msg('Closed');
  }
}

/** The complaints of one answer, in its order. */
export type ComplaintsResponse = readonly Complaint[];

/** Complaint type key → label, in the order of the answer. */
export type ComplaintOptions = ReadonlyMap<string, string>;

/** `user_id` as the endpoints that change a complaint take it: a JSON integer when it is one, else the text. */
export function userIdValue(userId: string): JsonValue {
  return parseDecimalInteger(userId) ?? userId;
}

/** The complaints endpoints; `client.complaints`. */
export class ComplaintsApi {
  constructor(private readonly _post: PostJson) {}

  /** Only the first page: the screen never asks for another. */
  async getComplaints(userId: string): Promise<ComplaintsResponse> {
    const map = await this._post('getcomplaints', { user_id: userId, page_no: 0 });
    return readDataList(map).map((record) => Complaint.fromJson(record));
  }

  async getComplaintOptions(userId: string): Promise<ComplaintOptions> {
    const data = asJsonMap((await this._post('getcomplaintoptions', { user_id: userId })).data);
    return new Map(
      Object.entries(data ?? {}).map(([key, label]) => [key, label === null ? key : asString(label)]),
    );
  }

  async submitComplaint(optionKey: string, message: string, userId: string): Promise<ApiMessageResponse> {
    const map = await this._post('submitcomplaint', {
      user_id: userIdValue(userId),
      department: optionKey,
      message,
    });
    return readMessageResponse(map, '');
  }

  async closeComplaint(complaintId: string, userId: string): Promise<ApiMessageResponse> {
    const map = await this._post('closecomplaint', {
      user_id: userIdValue(userId),
      complaint_id: complaintId,
    });
    return readMessageResponse(map, '');
  }
}
