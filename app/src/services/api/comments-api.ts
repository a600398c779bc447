/*
 * Reads and adds the replies of a complaint. `CommentsApi` posts through the function it is given;
 * reading maps each object in `data` to a `CommentEntry`, which also chooses the label of its
 * author, while adding returns only the server's acknowledgement.
 */
import { msg } from '../../i18n/messages';
import { asInt, asString, type JsonMap } from '../../models/json';
import { type ApiMessageResponse, readDataList, readMessageResponse } from '../api-response';
import type { PostJson } from './api-transport';
import { userIdValue } from './complaints-api';

const AUTHOR_LABELS: Record<number, string> = { 0: msg('Agent'), 1: msg('Admin') };

/** One reply of a complaint's conversation. */
export class CommentEntry {
  constructor(
    readonly comment: string,
    /** 0: the agent, 1: the operator's administrators, anything else: a "user" account. */
    readonly authorKind: number,
    readonly created: string,
  ) {}

  /**
   * A missing or unreadable `user` becomes 0, so such a reply is labelled as the agent's.
   */
  static fromJson(map: JsonMap): CommentEntry {
    return new CommentEntry(asString(map.comment), asInt(map.user), asString(map.created));
  }

  get authorLabel(): string {
    return AUTHOR_LABELS[this.authorKind] ?? msg('User');
  }
}

/** The replies endpoints; `client.comments`. */
export class CommentsApi {
  constructor(private readonly _post: PostJson) {}

  async getComments(complaintId: string, userId: string): Promise<CommentEntry[]> {
    const map = await this._post('getcomments', { user_id: userId, complaint_id: complaintId });
    return readDataList(map).map((record) => CommentEntry.fromJson(record));
  }

  /**
   * Outer spaces are cut, so "  Thanks  " is sent as "Thanks"; a blank comment is still sent, as
   * "". Unlike `getComments`, this sends an integer id as a JSON number.
   */
  async addComment(comment: string, complaintId: string, userId: string): Promise<ApiMessageResponse> {
    const map = await this._post('addcomment', {
      user_id: userIdValue(userId),
      complaint_id: complaintId,
      comment: comment.trim(),
    });
    // With no message in the answer the caller gets "" and must supply its own wording.
    return readMessageResponse(map, '');
  }
}
