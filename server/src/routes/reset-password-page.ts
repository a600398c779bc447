/*
 * Serves the page on which an agent asks for a password link or sets a password with one. Both
 * routes branch on the token. GET shows the request form without one, the new-password form for a
 * usable link, and a 410 page otherwise. POST sends a link when there is no token; with one it
 * goes through limit, inspection, password checks, hashing and redemption, in that order.
 * Inspection only chooses what to show, and redemption decides whether the password is set.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { inspectPasswordLink, redeemPasswordLink } from '../accounts/password-links';
import { requestPasswordReset, resetRequestedMessage } from '../accounts/password-reset';
import { isLongEnough, MIN_PASSWORD_LENGTH } from '../accounts/password-store';
import { hashPassword } from '../auth/passwords';
import { beginAttempt } from '../limits/attempts';
import { beginResetRequest, TOO_MANY_RESETS } from './passwords';
import {
  linkRequestedPage,
  newPasswordPage,
  passwordSetPage,
  RESET_PAGE_CSP,
  refusedLinkPage,
  requestLinkPage,
} from './reset-password-views';

interface PageQuery {
  token?: string;
}

/** Either the request for a link (`agent_id`) or a new password for a link (`token`, `password`, `confirm`). */
interface PageForm {
  agent_id?: string;
  token?: string;
  password?: string;
  confirm?: string;
}

const FORM_BODY = {
  type: 'object',
  properties: {
    agent_id: { type: 'string', maxLength: 100 },
    token: { type: 'string', maxLength: 200 },
    password: { type: 'string', maxLength: 1000 },
    confirm: { type: 'string', maxLength: 1000 },
  },
} as const;

/**
 * In bytes, measured on the encoded body. The longest ASCII values the schema allows add up to
 * 2300 characters, at most 6900 bytes when percent-encoded, so they fit. Other scripts take more
 * bytes per character and reach the limit sooner.
 */
const FORM_LIMIT = 8 * 1024;

/**
 * /agent/resetpassword, the page that the one-time links of `forgotpassword` and of an approved registration
 * open. Without a token it asks for the agent id to send a link to (the app's "Reset Password" opens it so).
 */
export async function resetPasswordPage(app: FastifyInstance): Promise<void> {
  // Fastify has no parser of its own for HTML forms. If a field is sent twice, the last value
  // wins.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: FORM_LIMIT },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );
  const contacts = () => ({ phone: app.config.supportPhone, email: app.config.supportEmail });
  // Each reply of both routes goes through here, so refusals carry the same headers as the forms.
  const html = (reply: FastifyReply, page: string, status = 200) =>
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('content-security-policy', RESET_PAGE_CSP)
      // The address may carry a one-time token: keep the page out of caches and referrers.
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .send(page);

  app.get<{ Querystring: PageQuery }>('/agent/resetpassword', async (request, reply) => {
    const { token } = request.query;
    // A query with `token` given twice is parsed to an array; it is treated like a missing token.
    if (typeof token !== 'string' || token === '') return html(reply, requestLinkPage(contacts()));
    // Only looks. Opening the link must leave it usable, since the form posts the same token
    // afterwards.
    const link = await inspectPasswordLink(app.db, token, Date.now());
    if (link.state !== 'usable') return html(reply, refusedLinkPage(link.state), 410);
    return html(reply, newPasswordPage({ token, agentId: link.agentId, purpose: link.purpose }));
  });

  app.post<{ Body: PageForm }>(
    '/agent/resetpassword',
    { schema: { body: FORM_BODY } },
    async (request, reply) => {
      const { token, password = '', confirm = '' } = request.body;
      if (token === undefined || token === '') {
        const agentId = (request.body.agent_id ?? '').trim();
        if (agentId === '') return html(reply, requestLinkPage(contacts(), 'Enter Agent Id'));
        const attempt = await beginResetRequest(app, request);
        if (!attempt.allowed) {
          return html(
            reply.header('retry-after', attempt.retryAfterSeconds),
            requestLinkPage(contacts(), TOO_MANY_RESETS),
            429,
          );
        }
        // The result is not used, so the page does not tell whether the agent id belongs to an
        // account.
        await requestPasswordReset(app.db, app.config.publicUrl, agentId, Date.now(), app.mail !== undefined);
        // Not awaited, so the answer does not wait for the delivery. Without `app.mail` nothing
        // happens here.
        void app.mail?.deliverWaiting();
        return html(reply, linkRequestedPage(resetRequestedMessage(app.mail !== undefined)));
      }
      // Comes before the hashing, which is slow by design, so that one address cannot trigger it
      // without bound. Entries refused further down go through the limit too.
      const attempt = await beginAttempt(
        app.db,
        [{ key: `password-link:address:${request.ip}`, limit: app.config.limits.passwordLinkPerAddress }],
        0,
      );
      if (!attempt.allowed) {
        return html(reply.header('retry-after', attempt.retryAfterSeconds), refusedLinkPage('busy'), 429);
      }
      const link = await inspectPasswordLink(app.db, token, Date.now());
      if (link.state !== 'usable') return html(reply, refusedLinkPage(link.state), 410);
      // Length is tested first, so a pair that is both too short and different gets the message
      // about length.
      const problem = !isLongEnough(password)
        ? `The password must have at least ${MIN_PASSWORD_LENGTH} characters.`
        : password !== confirm
          ? 'The two passwords do not match.'
          : undefined;
      if (problem !== undefined) {
        // The link has not been redeemed yet, so the form is shown again with the same token for
        // another try.
        return html(reply, newPasswordPage({ token, agentId: link.agentId, purpose: link.purpose }, problem));
      }
      const passwordHash = await hashPassword(password, app.config.passwordHashing);
      // Checks the link once more as it redeems it, and gives `undefined` if it is no longer
      // usable; the inspection above may be out of date by now.
      const agentId = await redeemPasswordLink(app.db, token, passwordHash, Date.now());
      if (agentId === undefined) {
        // Used or expired while the password was being hashed.
        const now = await inspectPasswordLink(app.db, token, Date.now());
        // `refusedLinkPage` has no text for 'usable', so in that case the refusal is shown as
        // 'used'.
        return html(reply, refusedLinkPage(now.state === 'usable' ? 'used' : now.state), 410);
      }
      return html(reply, passwordSetPage(agentId));
    },
  );
}
