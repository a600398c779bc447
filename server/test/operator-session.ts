/*
 * Gives a test a console operator who is already signed in. The account is prepared with a secret,
 * stored, and then signed in over HTTP with its password and a one-time code made from that
 * secret. The function returned keeps the session's cookie and CSRF token and adds them to later
 * requests. All requests go through the app's `inject`, so no port is opened.
 */
import type { LightMyRequestResponse } from 'fastify';
import { generate } from 'otplib';
import type { OperatorRole } from '../src/db/schema';
import { operate } from '../src/operations/audit';
import { createOperatorAs } from '../src/operations/operators';
import { prepareOperator } from '../src/operators/operator-accounts';
import { openAadhaarVault } from '../src/pan/aadhaar-vault';
import type { TestApp } from './helpers';

/** A request of a signed-in operator to `/operator/api/{path}`; a string payload goes as CSV, bytes as a file. */
export type OperatorCall = (
  method: 'GET' | 'POST',
  path: string,
  payload?: string | object | Buffer,
  headers?: Record<string, string>,
) => Promise<LightMyRequestResponse>;

/**
 * Shared by all calls in the module, so two operators of one role still get different login ids.
 */
let operators = 0;

/** A new operator of the role, signed in through the console's API. */
export async function operatorSession(t: TestApp, role: OperatorRole): Promise<OperatorCall> {
  const loginId = `op${++operators}-${role}`;
  const password = `long-password-of-${loginId}`;
  const { secret, row } = await prepareOperator(
    { loginId, name: `Operator ${loginId}`, role, password },
    t.config.passwordHashing,
    await openAadhaarVault(t.config),
  );
  await operate(t.app.db, (trx) => createOperatorAs(trx, { operatorId: null, name: 'command line' }, row));
  const signedIn = await t.app.inject({
    method: 'POST',
    url: '/operator/api/session',
    payload: { login_id: loginId, password, code: await generate({ secret }) },
  });
  // Checked first because `String()` below would turn a missing cookie or token into the text
  // "undefined".
  if (signedIn.statusCode !== 200) throw new Error(`operator sign-in failed: ${signedIn.body}`);
  // Drops attributes such as Path, which belong to Set-Cookie and not to a Cookie header.
  const cookie = String(signedIn.headers['set-cookie']).split(';')[0] ?? '';
  const csrf = String(signedIn.json().csrf_token);
  // The caller's headers are spread last, so a test can replace the cookie, the token or the
  // content type.
  return (method, path, payload, headers) =>
    t.app.inject({
      method,
      url: `/operator/api/${path}`,
      headers: {
        cookie,
        ...(method === 'GET' ? {} : { 'x-csrf-token': csrf }),
        ...(typeof payload === 'string' ? { 'content-type': 'text/csv' } : {}),
        ...(Buffer.isBuffer(payload) ? { 'content-type': 'application/octet-stream' } : {}),
        ...headers,
      },
      ...(payload === undefined ? {} : { payload }),
    });
}
