/*
 * Serves the complaints of the signed-in account over six POST routes that take their input from a
 * JSON body. A request passes its body schema and then requireSession before its handler runs,
 * which is why the handlers can read signedInAccount. Routes that work on one complaint go through
 * _ownComplaint first; it either hands back the complaint or has already answered with an error.
 * Storage and state changes are left to the complaint store, and its outcomes are turned into
 * success or failure bodies here.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  ACCOUNT_BODY_SCHEMA,
  requireSession,
  type SessionAccount,
  signedInAccount,
  USER_ID_SCHEMA,
} from '../auth/require-session';
import {
  AUTHOR_AGENT,
  AUTHOR_USER,
  addReply,
  type Complaint,
  closeComplaint,
  complaintIdOf,
  complaintsOf,
  findComplaint,
  raiseComplaint,
  repliesOf,
  textProblem,
} from '../complaints/complaint-store';
import { PAGING_PROPERTIES, type PagingBody, pagedReply, requestedPage } from '../http/paging';
import { failure } from '../http/replies';
import { formatStatementDate } from './statements';

interface ComplaintsBody extends PagingBody {
  /**
   * The handlers here don't read this field: the account they act for comes from the session.
   */
  user_id?: string | number;
}

interface SubmitBody {
  user_id?: string | number;
  department: string;
  message: string;
}

interface ComplaintBody {
  user_id?: string | number;
  complaint_id: string | number;
}

/**
 * Extends ComplaintBody so that a request with this body can also be handed to _ownComplaint.
 */
interface CommentBody extends ComplaintBody {
  comment: string;
}

export const DEFAULT_COMPLAINTS_PER_PAGE = 50;

export const INVALID_TYPE_MESSAGE = 'Choose one of the offered complaint types.';
export const CLOSED_MESSAGE = 'This complaint is closed: replies can no longer be added.';
export const ALREADY_CLOSED_MESSAGE = 'This complaint is closed already.';

// Generous bounds: the stored texts are checked by their own rules, these only keep requests small.
const TEXT = { type: 'string', maxLength: 20_000 } as const;
/**
 * Clients may send the id as text or as a whole number; _ownComplaint turns both into text before
 * parsing. The length limit applies to the text form only.
 */
const COMPLAINT_ID = { type: ['string', 'integer'], maxLength: 30 } as const;

const COMPLAINTS_BODY = {
  type: 'object',
  properties: {
    user_id: USER_ID_SCHEMA,
    ...PAGING_PROPERTIES,
  },
} as const;

const SUBMIT_BODY = {
  type: 'object',
  required: ['department', 'message'],
  properties: { user_id: USER_ID_SCHEMA, department: { type: 'string', maxLength: 100 }, message: TEXT },
} as const;

const COMPLAINT_BODY = {
  type: 'object',
  required: ['complaint_id'],
  properties: { user_id: USER_ID_SCHEMA, complaint_id: COMPLAINT_ID },
} as const;

const COMMENT_BODY = {
  type: 'object',
  required: ['complaint_id', 'comment'],
  properties: { user_id: USER_ID_SCHEMA, complaint_id: COMPLAINT_ID, comment: TEXT },
} as const;

/**
 * The complaints endpoints: the types on offer, the account's complaints, raising one, and a complaint's
 * replies, a new reply and closing. A complaint is only ever shown to or changed by its own account.
 */
export async function complaintRoutes(app: FastifyInstance): Promise<void> {
  // The keys of this map are what submitcomplaint expects as its department. Keys must be unique
  // in the configuration: for a repeated one, this map keeps the last label while the lookup on
  // submitting takes the first entry.
  app.post(
    '/getcomplaintoptions',
    { schema: { body: ACCOUNT_BODY_SCHEMA }, preHandler: requireSession },
    async () => ({
      success: true,
      data: Object.fromEntries(app.config.complaintTypes.map((t) => [t.key, t.label])),
    }),
  );

  app.post<{ Body: ComplaintsBody }>(
    '/getcomplaints',
    { schema: { body: COMPLAINTS_BODY }, preHandler: requireSession },
    async (request) => {
      // Worked out once and used for both the query and the reply, so the paging fields describe
      // the rows that were read.
      const page = requestedPage(request.body, DEFAULT_COMPLAINTS_PER_PAGE);
      const accountId = signedInAccount(request).id;
      const { total, complaints } = await complaintsOf(app.db, accountId, page.page, page.perPage);
      return pagedReply(complaints.map(_complaintRow), page, total);
    },
  );

  app.post<{ Body: SubmitBody }>(
    '/submitcomplaint',
    { schema: { body: SUBMIT_BODY }, preHandler: requireSession },
    async (request) => {
      // The match is exact, including letter case. An unknown key is answered with a failure body
      // and the normal status, not with an HTTP error.
      const type = app.config.complaintTypes.find((t) => t.key === request.body.department);
      if (!type) return failure(INVALID_TYPE_MESSAGE);
      // Trimmed before the check, so the rules judge the same text that is stored and padding
      // can't stand in for content.
      const message = request.body.message.trim();
      const problem = textProblem(message, 'message');
      if (problem) return failure(problem);
      const complaint = await raiseComplaint(app.db, signedInAccount(request).id, type, message, Date.now());
      return {
        success: true,
        message: `Complaint ${complaint.ticket} has been raised.`,
        data: { complaint_id: String(complaint.id), ticket: complaint.ticket },
      };
    },
  );

  app.post<{ Body: ComplaintBody }>(
    '/getcomments',
    { schema: { body: COMPLAINT_BODY }, preHandler: requireSession },
    async (request, reply) => {
      const complaint = await _ownComplaint(request, reply);
      // On undefined the answer has already been sent. Returning the reply object tells Fastify
      // so; returning a body here would try to answer twice.
      if (!complaint) return reply;
      const replies = await repliesOf(app.db, complaint.id);
      return {
        success: true,
        data: replies.map((r) => ({
          complaint_id: String(complaint.id),
          comment: r.comment,
          user: r.author,
          created: formatStatementDate(r.createdAt),
        })),
      };
    },
  );

  app.post<{ Body: CommentBody }>(
    '/addcomment',
    { schema: { body: COMMENT_BODY }, preHandler: requireSession },
    async (request, reply) => {
      // Ownership is settled before the text is checked, so someone else's complaint gives 403
      // even when the comment is unusable.
      const complaint = await _ownComplaint(request, reply);
      if (!complaint) return reply;
      const comment = request.body.comment.trim();
      const problem = textProblem(comment, 'reply');
      if (problem) return failure(problem);
      const author = _authorOf(signedInAccount(request));
      const outcome = await addReply(app.db, complaint.id, { author, comment, createdAt: Date.now() });
      // The complaint read above may have been closed since, so its status isn't consulted; the
      // store's outcome decides. Anything but 'added' is reported as closed, so a new outcome in
      // addReply would need its own branch here.
      return outcome === 'added' ? { success: true, message: 'Reply added.' } : failure(CLOSED_MESSAGE);
    },
  );

  app.post<{ Body: ComplaintBody }>(
    '/closecomplaint',
    { schema: { body: COMPLAINT_BODY }, preHandler: requireSession },
    async (request, reply) => {
      const complaint = await _ownComplaint(request, reply);
      if (!complaint) return reply;
      // As with replies, the store's outcome decides: a second close gets the "closed already"
      // failure instead of another success.
      const outcome = await closeComplaint(app.db, complaint.id, Date.now());
      return outcome === 'closed'
        ? { success: true, message: `Complaint ${complaint.ticket} has been closed.` }
        : failure(ALREADY_CLOSED_MESSAGE);
    },
  );
}

/**
 * The id goes out as text. The comment field is left out altogether when null, so clients must
 * test for its presence and not for null.
 */
function _complaintRow(complaint: Complaint) {
  return {
    complaint_id: String(complaint.id),
    ticket: complaint.ticket,
    department: complaint.typeLabel,
    message: complaint.message,
    created: formatStatementDate(complaint.createdAt),
    status: complaint.status,
    ...(complaint.comment === null ? {} : { comment: complaint.comment }),
  };
}

/** The complaint the body names when it is the signed-in account's; otherwise the reply is sent here. */
async function _ownComplaint(
  request: FastifyRequest<{ Body: ComplaintBody }>,
  reply: FastifyReply,
): Promise<Complaint | undefined> {
  const id = complaintIdOf(String(request.body.complaint_id));
  // An id that can't be parsed skips the query and ends in the same 404 as one that matches
  // nothing.
  const complaint = id === undefined ? undefined : await findComplaint(request.server.db, id);
  if (!complaint) {
    await reply.code(404).send(failure('There is no such complaint.'));
    return undefined;
  }
  if (complaint.accountId !== signedInAccount(request).id) {
    await reply.code(403).send(failure('This complaint belongs to another account.'));
    return undefined;
  }
  return complaint;
}

/**
 * The comparison ignores case, so 'User' and 'USER' both count as users. Any other type is
 * recorded as an agent, including one added later.
 */
function _authorOf(account: SessionAccount) {
  return account.userType.toLowerCase() === 'user' ? AUTHOR_USER : AUTHOR_AGENT;
}
