import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fromInt8 } from '../db/int8';
import { failure } from '../http/replies';
import { hashToken } from './sessions';

export interface SessionAccount {
  id: number;
  agentId: string;
  name: string;
  userType: string;
}

export interface SignedIn {
  account: SessionAccount;
  /** Lets a password change end the account's other sessions but this one. */
  tokenHash: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    signedIn: SignedIn | null;
  }
}

/** The body field that names the account; the app sends it as text or as a JSON integer. */
export const USER_ID_SCHEMA = { type: ['string', 'integer'] } as const;

/** The body of an endpoint that needs nothing but the account. */
export const ACCOUNT_BODY_SCHEMA = { type: 'object', properties: { user_id: USER_ID_SCHEMA } } as const;

const BEARER = /^Bearer +(\S+)$/i;

export const WRONG_ACCOUNT_MESSAGE = 'This request is not for the signed-in account.';

/** Makes room on every request for the signed-in account; call once on the root instance. */
export function decorateSignedIn(app: FastifyInstance): void {
  app.decorateRequest('signedIn', null);
}

/**
 * The access check of every endpoint that acts for an account (`preHandler: requireSession`): the bearer token
 * must name an unexpired session of an active account, and a `user_id` in the body must be that account's id.
 */
export async function requireSession(
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply | undefined> {
  const token = BEARER.exec(request.headers.authorization ?? '')?.[1];
  const signedIn = token === undefined ? undefined : await _findSession(request.server, hashToken(token));
  if (signedIn === undefined) {
    return reply.code(401).send(failure('Your session has ended. Please sign in again.'));
  }
  const userId = _bodyUserId(request.body);
  if (userId !== undefined && userId !== String(signedIn.account.id)) {
    return reply.code(403).send(failure(WRONG_ACCOUNT_MESSAGE));
  }
  request.signedIn = signedIn;
  return undefined;
}

/** The account that `requireSession` found; only for handlers behind it. */
export function signedInAccount(request: FastifyRequest): SessionAccount {
  if (!request.signedIn) throw new Error(`${request.routeOptions.url} is served without requireSession`);
  return request.signedIn.account;
}

async function _findSession(app: FastifyInstance, tokenHash: string): Promise<SignedIn | undefined> {
  const now = Date.now();
  const remembered = app.sessions.get(tokenHash, now);
  if (remembered !== undefined) return remembered;
  const generation = app.sessions.generation();
  const row = await app.db
    .selectFrom('sessions')
    .innerJoin('accounts', 'accounts.id', 'sessions.account_id')
    .select([
      'accounts.id',
      'accounts.agent_id',
      'accounts.name',
      'accounts.user_type',
      'sessions.expires_at',
    ])
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.expires_at', '>', now)
    .where('accounts.status', '=', 'active')
    .executeTakeFirst();
  if (!row) return undefined;
  const signedIn = {
    account: { id: row.id, agentId: row.agent_id, name: row.name, userType: row.user_type },
    tokenHash,
  };
  app.sessions.remember(signedIn, fromInt8(row.expires_at), generation, now);
  return signedIn;
}

/** `user_id` of a JSON body as text; an unusable value (array, object, boolean) never matches an account id. */
function _bodyUserId(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null || !('user_id' in body) || body.user_id === undefined) {
    return undefined;
  }
  const value = body.user_id;
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}
