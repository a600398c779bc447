/*
 * Builds the HTML of the password pages as plain strings. Each page function composes its own body
 * and hands it to `_page`, which adds the head, the style and the heading. `_page` escapes the
 * title but inserts the body as it is, so each function has to escape the values it puts into its
 * markup. The policy is computed once from the same `STYLE` that `_page` embeds, so a change to
 * the style changes its hash along with it.
 */
import { createHash } from 'node:crypto';
import { MIN_PASSWORD_LENGTH } from '../accounts/password-store';
import type { PasswordLinkPurpose } from '../db/schema';

// The pages work without scripts: plain forms, and this one style sheet, allowed by its hash.
const STYLE = `
  * { box-sizing: border-box; }
  body { margin: 0; font-family: system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif; background: #f3f7f3;
    color: #1b2b1b; }
  header { background: #2e7d32; color: #fff; text-align: center; font-size: 1.15rem; font-weight: 600;
    padding: 16px; }
  main { max-width: 480px; margin: 0 auto; padding: 24px 16px 40px; }
  .card { background: #fff; border-radius: 16px; padding: 20px 18px; border: 2px solid #66bb6a;
    box-shadow: 0 6px 18px rgba(46, 125, 50, 0.18); }
  h1 { font-size: 1.3rem; color: #1b5e20; margin: 0 0 12px; }
  p { line-height: 1.45; margin: 0 0 14px; }
  label { display: block; color: #616161; font-size: 13px; font-weight: 600; margin: 0 0 6px; }
  input { display: block; width: 100%; height: 50px; font-size: 16px; padding: 0 12px; margin: 0 0 14px;
    background: #f5f5f5; border: 1px solid #e0e0e0; border-radius: 12px; color: #212121; }
  input:focus { outline: none; border: 1.5px solid #81c784; }
  button, .button { display: block; width: 100%; height: 50px; border: 0; border-radius: 8px; background: #2e7d32;
    color: #fff; font-size: 16px; font-weight: 600; letter-spacing: 1px; text-align: center; line-height: 50px;
    text-decoration: none; cursor: pointer; }
  .error { color: #b71c1c; background: #ffebee; border-radius: 8px; padding: 10px 12px; }
  .muted { color: #616161; font-size: 14px; }
  a { color: #1b5e20; }
  ul { padding-left: 20px; margin: 0; }
`;

/** For the pages rendered here; it replaces the app's policy, which allows scripts. */
export const RESET_PAGE_CSP = [
  "default-src 'none'",
  `style-src 'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`,
  "form-action 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
].join('; ');

/**
 * An empty value leaves that contact out of the page.
 */
export interface SupportContacts {
  phone: string;
  email: string;
}

/** Everything a page shows that did not come from this file goes through here. */
export function escapeHtml(text: string): string {
  // Replaces each character by its numeric reference, so < becomes &#60; and & becomes &#38;. One
  // pass over the text means that the ampersands it inserts are not escaped again. Both kinds of
  // quotes are covered, so the result also fits inside a quoted attribute.
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/**
 * `title` is plain text, while `body` must be finished markup with its values already escaped.
 * Nothing may stand between the style tags and `STYLE`, not even a line break, because the hash in
 * the policy covers exactly that text.
 */
function _page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<header>Velantri</header>
<main>
<div class="card">
<h1>${escapeHtml(title)}</h1>
${body}
</div>
</main>
</body>
</html>
`;
}

/**
 * Without a message it gives an empty string. Otherwise it ends in a line break, so callers can
 * put it directly in front of the form.
 */
function _error(message: string | undefined): string {
  return message === undefined ? '' : `<p class="error" role="alert">${escapeHtml(message)}</p>\n`;
}

/**
 * An empty phone or e-mail makes its `&&` yield an empty string, which the filter drops; if both
 * are empty, the whole section goes. The link target loses its spaces but the visible number keeps
 * them: "+91 80 1234" links to tel:+91801234.
 */
function _contacts({ phone, email }: SupportContacts): string {
  const items = [
    phone &&
      `<li>Phone: <a href="tel:${escapeHtml(phone.replaceAll(' ', ''))}">${escapeHtml(phone)}</a></li>`,
    email && `<li>E-mail: <a href="mailto:${escapeHtml(email)}">${escapeHtml(email)}</a></li>`,
  ].filter(Boolean);
  return items.length === 0
    ? ''
    : `<p class="muted">Need help? Contact support:</p>\n<ul>${items.join('')}</ul>\n`;
}

/** Asks for the agent id to send a reset link to (the page as the app's "Reset Password" opens it). */
export function requestLinkPage(contacts: SupportContacts, error?: string): string {
  // This form has no token field, which is how the POST route knows that a link is being
  // requested. The `maxlength` of 100 equals the limit in that route's schema and should change
  // together with it.
  return _page(
    'Reset Password',
    `<p>Enter your agent id. We'll send a link to set a new password to your WhatsApp number.</p>
${_error(error)}<form method="post" action="/agent/resetpassword">
<label for="agent_id">Agent Id</label>
<input id="agent_id" name="agent_id" type="text" autocomplete="username" maxlength="100" required>
<button type="submit">SEND LINK</button>
</form>
${_contacts(contacts)}`,
  );
}

/**
 * Takes plain text, not markup; the message is escaped here.
 */
export function linkRequestedPage(message: string): string {
  return _page('Check your WhatsApp', `<p>${escapeHtml(message)}</p>`);
}

/** The new-password form of a usable link; the token travels in the form, which is what proves the request. */
export function newPasswordPage(
  link: { token: string; agentId: string; purpose: PasswordLinkPurpose },
  error?: string,
): string {
  // A 'setup' link, as sent after an approved registration, gets its own title; the form is the
  // same for both purposes. `minlength` only helps in the browser, and the server checks the
  // length again. Passwords already typed are not filled in when the form returns with an error.
  return _page(
    link.purpose === 'setup' ? 'Set Password' : 'Reset Password',
    `<p>Agent Id: <b>${escapeHtml(link.agentId)}</b></p>
${_error(error)}<form method="post" action="/agent/resetpassword">
<input type="hidden" name="token" value="${escapeHtml(link.token)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" required>
<label for="confirm">Re-enter new password</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" required>
<p class="muted">At least ${MIN_PASSWORD_LENGTH} characters.</p>
<button type="submit">SET PASSWORD</button>
</form>
`,
  );
}

/**
 * The first three are states of a link. 'busy' says nothing about the link: it stands for the
 * limit on the address.
 */
export type RefusedLink = 'used' | 'expired' | 'unknown' | 'busy';

/**
 * The `Record` type makes the compiler ask for a text when a new reason is added. The 30 minutes
 * are fixed wording, so a change to the lifetime of links has to be repeated here.
 */
const REFUSALS: Record<RefusedLink, string> = {
  used:
    'This link has already been used. Only the newest link sent works: if you need to reset your password ' +
    'again, use that one or request a new link.',
  expired: 'This link has expired. Request a new link; it works for 30 minutes.',
  unknown: 'This link is not valid. Check that you opened the whole link, or request a new one.',
  busy: 'Too many passwords have been set from this address. Please try again later.',
};

/**
 * The button leads to the page without a token, which opens the form that asks for an agent id.
 */
export function refusedLinkPage(state: RefusedLink): string {
  return _page(
    'Link not usable',
    `${_error(REFUSALS[state])}<a class="button" href="/agent/resetpassword">REQUEST A NEW LINK</a>\n`,
  );
}

/**
 * Repeats the agent id because it is the name to sign in with, which a newly approved agent may
 * not know by heart.
 */
export function passwordSetPage(agentId: string): string {
  return _page(
    'Password set',
    `<p>Your password has been set. Sign in to the app with agent id <b>${escapeHtml(agentId)}</b> and your new password.</p>\n`,
  );
}
