/*
 * Drives the operator console over HTTP against a running test app, from sign-in to a full working
 * day. Helpers create operators with a known password and TOTP secret, sign them in and send
 * requests with their cookie and CSRF token. The main suite runs once per database dialect with
 * one app shared by its tests, so rows written by an earlier test are still there in a later one.
 * Tests therefore make their own operators and agents, and some counts and empty results hold only
 * in the present order.
 */
import { generate } from 'otplib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, startTestApp, type TestApp } from '../../../test/helpers';
import { runAdminCommand } from '../../admin/commands';
import { raiseComplaint } from '../../complaints/complaint-store';
import type { OperatorRole } from '../../db/schema';
import { debitWallet } from '../../ledger/wallet-ledger';
import { insertApplication } from '../../nsdl/nsdl-applications';
import { setAgentStatusAs } from '../../operations/agents';
import { operate } from '../../operations/audit';
import { createOperatorAs } from '../../operations/operators';
import { prepareOperator } from '../../operators/operator-accounts';
import { openAadhaarVault } from '../../pan/aadhaar-vault';
import { insertPanApplication } from '../../pan/pan-applications';
import { claimUtr } from '../../payments/utr-claims';

/**
 * What a later request needs from a sign-in: the cookie identifies the session, and the token must
 * accompany requests that change something.
 */
interface SignedIn {
  cookie: string;
  csrf: string;
}

/** A code of the step `ahead` steps from now: each sign-in of one operator needs a later step than the last. */
function code(secret: string, ahead = 0) {
  // TOTP steps last 30 seconds, so ahead = 1 moves the clock 30 seconds on and gives the code of
  // the next step.
  return generate({ secret, epoch: Math.floor(Date.now() / 1000) + ahead * 30 });
}

/**
 * Returns the plain password and the TOTP secret along with the login id, because signing in needs
 * all three. The password is built from the login id, so it differs between operators.
 */
async function createOperatorIn(t: TestApp, role: OperatorRole, loginId: string) {
  const password = `long-password-of-${loginId}`;
  const { secret, row } = await prepareOperator(
    { loginId, name: `Operator ${loginId}`, role, password },
    t.config.passwordHashing,
    await openAadhaarVault(t.config),
  );
  // Uses the audited operation instead of a bare insert. The null operatorId lets the first
  // operator be created when no other exists to be named as the actor.
  await operate(t.app.db, (trx) => createOperatorAs(trx, { operatorId: null, name: 'command line' }, row));
  return { loginId, password, secret };
}

/**
 * Sends neither cookie nor CSRF token, as a browser would before it has a session. The extra
 * headers are there for the proxy test.
 */
function signIn(
  t: TestApp,
  loginId: string,
  password: string,
  otp: string,
  headers: Record<string, string> = {},
) {
  return t.app.inject({
    method: 'POST',
    url: '/operator/api/session',
    headers,
    payload: { login_id: loginId, password, code: otp },
  });
}

describe('operator sessions behind an HTTPS proxy', () => {
  it('mark their cookie Secure', async () => {
    // trustProxy is set when the app starts, so this test needs an app of its own. The finally
    // block closes it even if an expectation fails.
    const t = await startTestApp('sqlite', { trustProxy: true });
    try {
      const { loginId, password, secret } = await createOperatorIn(t, 'admin', 'proxied');
      const reply = await signIn(t, loginId, password, await code(secret), { 'x-forwarded-proto': 'https' });
      // Anchored at the end, so Secure has to stand directly before SameSite. The main suite
      // expects the same cookie without it on plain requests.
      expect(String(reply.headers['set-cookie'])).toMatch(/; Secure; SameSite=Strict$/);
    } finally {
      await t.close();
    }
  });
});

// Every test below is repeated for each entry of DIALECTS, with a new app each time and the
// operator counter starting again at zero.
describe.each(DIALECTS)('operator console on %s', (dialect) => {
  let t: TestApp;
  let operators = 0;
  beforeAll(async () => {
    t = await startTestApp(dialect, { publicUrl: 'https://velantri.example', publicUrlUsable: true });
  });
  afterAll(() => t.close());

  // The counter keeps login ids unique within the shared database: the first two calls could give
  // "op1-admin" and "op2-money".
  const createOperator = (role: OperatorRole) => createOperatorIn(t, role, `op${++operators}-${role}`);
  const signInAs = (loginId: string, password: string, otp: string) => signIn(t, loginId, password, otp);
  // Creates a new operator on each call. Since a code works only once per operator, this lets a
  // test open several sessions within the same 30 seconds.
  const session = async (role: OperatorRole): Promise<SignedIn> => {
    const { loginId, password, secret } = await createOperator(role);
    const reply = await signInAs(loginId, password, await code(secret));
    expect(reply.statusCode).toBe(200);
    // Keeps only the name=value pair before the first semicolon, because attributes such as Path
    // are not sent back in a Cookie header.
    const cookie = String(reply.headers['set-cookie']).split(';')[0] ?? '';
    return { cookie, csrf: reply.json().csrf_token };
  };
  // Adds the CSRF header to anything but a GET. Passing false for csrf leaves it out while the
  // cookie stays, so a refusal can be put down to the missing token; passing undefined as the
  // session sends neither.
  const call = (
    as: SignedIn | undefined,
    method: 'GET' | 'POST' | 'DELETE',
    url: string,
    payload?: unknown,
    csrf = true,
  ) =>
    t.app.inject({
      method,
      url: `/operator/api/${url}`,
      headers: {
        ...(as ? { cookie: as.cookie } : {}),
        ...(as && csrf && method !== 'GET' ? { 'x-csrf-token': as.csrf } : {}),
      },
      ...(payload === undefined ? {} : { payload: payload as object }),
    });
  // Ordered by id so that the last element is the newest entry, which the Aadhaar check below
  // relies on.
  const auditRows = (action: string) =>
    t.app.db.selectFrom('audit_log').selectAll().where('action', '=', action).orderBy('id').execute();

  it('signs in with password and TOTP code once per code, and signs out', async () => {
    const { loginId, password, secret } = await createOperator('service');
    // Kept in a variable because the loop below has to send exactly this code again; a newly
    // generated one might belong to a later step.
    const otp = await code(secret);
    const first = await signInAs(loginId, password, otp);
    expect(first.statusCode).toBe(200);
    expect(first.json().operator).toMatchObject({ login_id: loginId, role: 'service' });
    const cookie = String(first.headers['set-cookie']);
    expect(cookie).toMatch(
      /^velantri_operator=[\w-]+; Max-Age=43200; Path=\/operator; HttpOnly; SameSite=Strict$/,
    );
    // The wrong code is chosen so that it cannot equal the right one: if the right one happens to
    // be 000000, 111111 is tried. Both attempts must get the same words, so the message does not
    // tell a used code from a wrong one.
    for (const [what, attempt] of [
      ['the same code again', otp],
      ['a wrong code', otp === '000000' ? '111111' : '000000'],
    ] as const) {
      const refused = await signInAs(loginId, password, attempt);
      expect(refused.statusCode, what).toBe(401);
      expect(refused.json().message).toBe('Wrong login id, password or code.');
    }
    // Takes the next step's code, which has not been used, so the password is the only thing wrong
    // here.
    expect((await signInAs(loginId, 'wrong-password!', await code(secret, 1))).statusCode).toBe(401);
    const as = { cookie: cookie.split(';')[0] ?? '', csrf: first.json().csrf_token };
    // The session endpoint hands out the same token again, so a reloaded page can go on working
    // with its cookie alone.
    expect((await call(as, 'GET', 'session')).json().csrf_token).toBe(as.csrf);
    expect((await call(as, 'DELETE', 'session')).statusCode).toBe(204);
    // The same cookie is sent after signing out, which shows that the session has ended on the
    // server and not just in the browser.
    expect((await call(as, 'GET', 'session')).statusCode).toBe(401);
    expect((await auditRows('operator.sign-in')).some((r) => r.actor === loginId)).toBe(true);
  });

  it("limits failed sign-ins like the agents' logins", async () => {
    const { loginId, password, secret } = await createOperator('money');
    // Read from the configuration, so the test keeps to the limit if it is changed.
    const max = t.config.limits.loginPerAgentAndAddress.max;
    for (let i = 0; i < max; i++)
      expect((await signInAs(loginId, 'not-the-password', '123456')).statusCode).toBe(401);
    // Password and code are both right this time. The 429 therefore shows that the earlier
    // failures alone block the attempt.
    const refused = await signInAs(loginId, password, await code(secret));
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBeDefined();
  });

  it('refuses every endpoint without a session, with an ended one, to a wrong role and without the CSRF token', async () => {
    const byRole = {
      admin: await session('admin'),
      money: await session('money'),
      service: await session('service'),
    };
    // These two start as valid admin sessions and are aged directly in the database, each found by
    // its CSRF token, so no test has to wait or change the clock.
    const idle = await session('admin');
    const old = await session('admin');
    // Only the last use moves back, by 31 minutes. The creation time stays recent, so idleness is
    // the sole ground for refusing this session.
    await t.app.db
      .updateTable('operator_sessions')
      .set({ last_seen_at: Date.now() - 31 * 60_000 })
      .where('csrf_token', '=', idle.csrf)
      .execute();
    // Here only the creation time moves, to one millisecond beyond 12 hours. That is the same span
    // as the cookie's Max-Age of 43200 seconds, and it must end the session although it was used
    // just now.
    await t.app.db
      .updateTable('operator_sessions')
      .set({ created_at: Date.now() - 12 * 60 * 60_000 - 1 })
      .where('csrf_token', '=', old.csrf)
      .execute();
    // The list comes from the app itself, so a newly registered endpoint is checked without an
    // edit here.
    const routes = t.app.operatorRoutes.filter((r) => r.access !== 'public');
    // Without this, an empty or nearly empty route list would let the loop pass having proved
    // nothing.
    expect(routes.length).toBeGreaterThan(30);
    for (const { method, url, access } of routes) {
      // Takes off the prefix that call adds again and fills the placeholders:
      // "/operator/api/utr-claims/:utr/assign" becomes "utr-claims/123456789012/assign". The
      // records need not exist, because each request is expected to be refused before they matter.
      const path = url
        .replace('/operator/api/', '')
        .replace(':id', '1')
        .replace(':utr', '123456789012')
        .replace(':key', 'photo');
      const verb = method as 'GET' | 'POST' | 'DELETE';
      const label = `${method} ${url}`;
      for (const [who, as] of [
        ['no session', undefined],
        ['an idle session', idle],
        ['a session past 12 hours', old],
      ] as const) {
        // The empty body would not satisfy many of the schemas. A 401 instead of a 400 shows that
        // the session is checked before the body.
        expect((await call(as, verb, path, {})).statusCode, `${label} with ${who}`).toBe(401);
      }
      const allowed = access as readonly OperatorRole[];
      // Picks the first of the two roles that the route does not admit: for a money route that is
      // service. A route open to both leaves nothing to try, and the step is skipped.
      const wrong = (['money', 'service'] as const).find((role) => !allowed.includes(role));
      if (wrong) {
        const reply = await call(byRole[wrong], verb, path, {});
        expect(reply.statusCode, `${label} as ${wrong}`).toBe(403);
        expect(reply.json().message).toBe('Your role does not allow this.');
      }
      if (verb !== 'GET') {
        // Sent as admin, so that the role cannot be the cause. The message has to mention CSRF
        // because a wrong role is answered with 403 as well.
        const reply = await call(byRole.admin, verb, path, {}, false);
        expect(reply.statusCode, `${label} without CSRF`).toBe(403);
        expect(reply.json().message).toContain('CSRF');
      }
    }
  });

  it.each([
    ['enabling an active account', 'enable', {}, 409, 'The account is active already.'],
    ['disabling it twice', 'disable', {}, 409, 'The account is disabled already.'],
    [
      'giving it the type it has',
      'type',
      { user_type: 'agent' },
      409,
      'The account is of type "agent" already.',
    ],
  ])('refuses %s with words', async (_case, action, body, status, message) => {
    const agent = await t.createAgent();
    const admin = await session('admin');
    // Only this case needs preparing: the account is disabled once so that the request under test
    // is the second. The other two rely on a new agent being active and of type "agent".
    if (action === 'disable') await call(admin, 'POST', `agents/${agent.id}/disable`);
    const reply = await call(admin, 'POST', `agents/${agent.id}/${action}`, body);
    expect([reply.statusCode, reply.json().message]).toEqual([status, message]);
    // The same action on an id that does not exist must give 404 and name the account, not the 409
    // for a state already reached.
    const missing = await call(admin, 'POST', `agents/99999999/${action}`, body);
    expect([missing.statusCode, missing.json().message]).toEqual([404, 'There is no account 99999999.']);
  });

  it('writes the audit entry with the change, and neither when the entry cannot be written', async () => {
    const agent = await t.createAgent();
    const admin = await session('admin');
    expect((await call(admin, 'POST', `agents/${agent.id}/disable`)).json()).toMatchObject({
      status: 'disabled',
    });
    // Other tests disable agents in the same database, so the entry is picked by its record. The
    // audit log holds record ids as text, hence the conversion.
    const [entry] = (await auditRows('agent.disable')).filter((r) => r.record_id === String(agent.id));
    expect(entry).toMatchObject({ record_type: 'agent', detail: agent.agentId });
    expect(entry?.operator_id).not.toBeNull();

    // An actor that names no operator breaks the audit row's foreign key: the enabling goes with it.
    await expect(
      operate(t.app.db, (trx) =>
        setAgentStatusAs(trx, { operatorId: 999_999, name: 'ghost' }, agent.id, 'active'),
      ),
    ).rejects.toThrow();
    const account = await t.app.db
      .selectFrom('accounts')
      .select('status')
      .where('id', '=', agent.id)
      .executeTakeFirst();
    // Still disabled, although the status update was part of the failed operation: the change was
    // rolled back together with its entry.
    expect(account?.status).toBe('disabled');
    // Holds for the whole table only because no earlier test enables an account successfully; the
    // one attempt above is refused. A new test that enables an agent must come later or this check
    // must be narrowed.
    expect(await auditRows('agent.enable')).toEqual([]);

    // Neither statement has a condition, so they aim at all rows. The error has to come from the
    // database, since they bypass the operations code.
    await expect(t.app.db.updateTable('audit_log').set({ detail: 'edited' }).execute()).rejects.toThrow(
      'append-only',
    );
    await expect(t.app.db.deleteFrom('audit_log').execute()).rejects.toThrow('append-only');
  });

  it('previews a statement without changing anything, then imports it whole; narration references bind or hold', async () => {
    const money = await session('money');
    const [payer, claimant, other] = [await t.createAgent(), await t.createAgent(), await t.createAgent()];
    // The claimant claims both UTRs before the statement arrives. The first transfer names the
    // payer in its narration, so the import has to prefer that reference to an existing claim.
    await claimUtr(t.app.db, claimant.id, '300000000001');
    await claimUtr(t.app.db, claimant.id, '300000000002');
    // One line for each outcome: the first names a single account, the second names one account in
    // its narration and another in its reference column, and the third names none and has no
    // claim.
    const csv = [
      'Date,Narration,UTR,Reference,Amount',
      `01/03/2026,UPI/CR/300000000001/VELW${payer.id}/Asha,300000000001,,500.00`,
      `01/03/2026,UPI/CR/300000000002/VELW${other.id}/Ravi,300000000002,VELW${payer.id},200.00`,
      '01/03/2026,UPI/CR/300000000003/nobody,300000000003,,50',
    ].join('\n');
    // Whole rows from the three tables an import could touch. Comparing them before and after also
    // catches a changed column, which a row count would miss.
    const state = async () => ({
      utrs: await t.app.db.selectFrom('utr_records').selectAll().orderBy('utr').execute(),
      ledger: await t.app.db.selectFrom('wallet_ledger').selectAll().orderBy('id').execute(),
      audit: await t.app.db.selectFrom('audit_log').selectAll().orderBy('id').execute(),
    });
    const before = await state();
    // The call helper sends objects as JSON; a statement goes out as raw text and needs its own
    // content type.
    const post = (what: string, body: string) =>
      t.app.inject({
        method: 'POST',
        url: `/operator/api/bank-statements/${what}`,
        headers: { cookie: money.cookie, 'x-csrf-token': money.csrf, 'content-type': 'text/csv' },
        payload: body,
      });
    const preview = await post('preview', csv);
    expect(preview.statusCode).toBe(200);
    const outcomes = preview
      .json()
      .rows.map((r: { outcome: string; detail: string }) => [r.outcome, r.detail]);
    expect(outcomes).toEqual([
      ['credited', `to agent ${payer.agentId} by its payer reference`],
      ['held', `names several accounts: VELW${payer.id}, VELW${other.id}`],
      ['unclaimed', 'nobody has claimed it yet'],
    ]);
    expect(await state()).toEqual(before);

    // The three good lines are sent again with a fourth whose amount, 1.234, has three decimals.
    // That one problem must stop the whole import, so the state is compared once more.
    const bad = await post('import', `${csv}\n02/03/2026,x,300000000004,,1.234`);
    expect(bad.statusCode).toBe(400);
    expect(bad.json().counts.problem).toBe(1);
    expect(await state()).toEqual(before);

    const imported = await post('import', csv);
    expect(imported.json().counts).toEqual({ credited: 1, held: 1, unclaimed: 1, skipped: 0, problem: 0 });
    const wallets = await t.app.db.selectFrom('accounts').select(['id', 'wallet_paise']).execute();
    const wallet = (id: number) => Number(wallets.find((w) => w.id === id)?.wallet_paise);
    // 500.00 arrives as 50000 paise in the payer's wallet. The claimant gets nothing despite
    // claiming that UTR, and the other agent nothing yet, because the second transfer is held.
    expect([wallet(payer.id), wallet(claimant.id), wallet(other.id)]).toEqual([50000, 0, 0]);

    const claims = await call(money, 'GET', 'utr-claims');
    const held = claims.json().find((c: { utr: string }) => c.utr === '300000000002');
    // Both references are listed, the one from the reference column before the one from the
    // narration, so an operator can see why the transfer was held.
    expect(held).toMatchObject({ amount: '200.00', references: [`VELW${payer.id}`, `VELW${other.id}`] });
    expect(held.claimants.map((c: { agent_id: string }) => c.agent_id)).toEqual([claimant.agentId]);
    // The operator chooses the other agent, who never claimed the UTR. That wallet was empty, so
    // its balance afterwards equals the transfer.
    const assigned = await call(money, 'POST', 'utr-claims/300000000002/assign', { agent_id: other.agentId });
    expect(assigned.json()).toMatchObject({ account_id: other.id, balance: '200.00' });
    // Exercises the rule filter from the query string down to its SQL condition. The range 0-0/1
    // means a single row out of one, as this is the only credit an operator has assigned in this
    // database.
    const credits = await call(
      money,
      'GET',
      `bank-credits?filter=${encodeURIComponent('{"rule":"operator"}')}`,
    );
    expect(credits.json().map((c: { utr: string }) => c.utr)).toEqual(['300000000002']);
    expect(credits.headers['content-range']).toBe('bank-credits 0-0/1');
  });

  it('pages, sorts and filters lists on the server, refusing unknown fields', async () => {
    const service = await session('service');
    const list = (query: string) => call(service, 'GET', `agents?${query}`);
    const all = await list('');
    // The number after the slash is the total. It is read rather than fixed, because earlier tests
    // leave a varying number of agents behind.
    const count = Number(String(all.headers['content-range']).split('/')[1]);
    expect(count).toBeGreaterThan(3);
    // Ranges count from zero and include both ends, so [1,2] asks for the second and third agents:
    // two rows, with the total unchanged.
    const page = await list(
      `sort=${encodeURIComponent('["agent_id","ASC"]')}&range=${encodeURIComponent('[1,2]')}`,
    );
    expect(page.headers['content-range']).toBe(`agents 1-2/${count}`);
    const ids = page.json().map((a: { agent_id: string }) => a.agent_id);
    expect(ids).toEqual([...ids].sort());
    expect(ids).toHaveLength(2);
    const found = await list(`filter=${encodeURIComponent('{"q":"ag00%"}')}`);
    expect(found.headers['content-range']).toBe('agents */0');
    // A real but unlisted column is refused both for sorting and for filtering, so the password
    // hash cannot be probed through the order of rows. The other two are a range of 501 rows and
    // one that is not a pair of numbers.
    for (const bad of [
      'sort=["password_hash","ASC"]',
      'filter={"password_hash":"x"}',
      'range=[0,500]',
      'range=nope',
    ]) {
      expect((await list(bad)).statusCode, bad).toBe(400);
    }
  });

  it('creates an operator from the command line with an enrolment to scan, audited as the command line', async () => {
    const output = await runAdminCommand(
      ['create-operator', '--login-id', 'first.admin', '--name', 'First', '--role', 'admin'],
      {
        db: t.app.db,
        config: t.config,
        // Supplies the password in place of a prompt, so the command runs unattended.
        readSecret: async () => 'a-long-admin-password',
      },
    );
    // The pattern accepts only the base32 alphabet, A to Z and 2 to 7. If nothing matches, the
    // empty secret makes the checks that follow fail.
    const secret = /Secret: ([A-Z2-7]+)/.exec(output)?.[1] ?? '';
    expect(output).toContain(`otpauth://totp/Velantri:first.admin?secret=${secret}`);
    expect(output).toContain('▀');
    // Signing in with the printed secret proves that it is the one stored, and not merely well
    // formed.
    expect((await signInAs('first.admin', 'a-long-admin-password', await code(secret))).statusCode).toBe(200);
    const [created] = (await auditRows('operator.create')).filter((r) => r.detail.startsWith('first.admin'));
    expect(created).toMatchObject({ actor: 'command line', operator_id: null });
  });

  it('works a day through every area, each action in the audit log', async () => {
    // One admin does the whole day's work, and the steps build on each other: the wallet balance,
    // the dashboard and the final audit check all depend on what was done before them.
    const admin = await session('admin');
    const post = (url: string, payload: unknown = {}) => call(admin, 'POST', url, payload);
    const get = (url: string) => call(admin, 'GET', url);
    const now = Date.now();

    // Registrations: the approval's message waits in the outbox with a WhatsApp link; a rejection keeps its note.
    const [approving, rejecting] = await Promise.all(
      ['9811111111', '9822222222'].map((mobile, i) =>
        t.app.db
          .insertInto('registrations')
          .values({
            name: `Applicant ${i}`,
            email: `a${i}@example.in`,
            mobile,
            state_id: 29,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow(),
      ),
    );
    const approved = await post(`registrations/${approving?.id}/approve`);
    expect(approved.json()).toMatchObject({ channel: 'whatsapp', recipient: '9811111111' });
    expect(approved.json().message).toContain(`Your agent id is ${approved.json().agent_id}`);
    // A second approval is a conflict. Accepting it would create another agent for the same
    // applicant.
    expect((await post(`registrations/${approving?.id}/approve`)).statusCode).toBe(409);
    expect(
      (await post(`registrations/${rejecting?.id}/reject`, { note: 'Duplicate shop' })).json(),
    ).toMatchObject({
      status: 'rejected',
      note: 'Duplicate shop',
    });
    const [message] = (await get('outbox')).json();
    // The stored mobile has ten digits; the link needs the country code 91 in front of it.
    expect(message.whatsapp_url).toMatch(/^https:\/\/wa\.me\/919811111111\?text=Welcome/);
    expect((await post(`outbox/${message.id}/sent`)).statusCode).toBe(204);
    expect((await post(`outbox/${message.id}/sent`)).statusCode).toBe(409);

    // Agents: a manual credit and a refused debit through the ledger, the CSV, and a disabling that ends sessions.
    const agent = await t.createAgent();
    // Signed in before the account is disabled, so that the same token can be tried afterwards.
    const token = await t.signIn(agent);
    const adjusted = await post(`agents/${agent.id}/adjust`, {
      direction: 'credit',
      amount: '300.00',
      reason: 'Cash at office',
    });
    expect(adjusted.json().entry).toMatchObject({ type: 'credit', amount: '300.00', closing: '300.00' });
    // One paisa more than the 300.00 just credited, so the smallest possible overdraft is refused
    // and the balance stays as it was.
    expect(
      (await post(`agents/${agent.id}/adjust`, { direction: 'debit', amount: '300.01', reason: 'Too much' }))
        .statusCode,
    ).toBe(409);
    const ledger = await get(`ledger?filter=${encodeURIComponent(JSON.stringify({ account_id: agent.id }))}`);
    expect(ledger.json()[0]).toMatchObject({ app_type: 'Wallet Adjustment', reference: 'Cash at office' });
    const csv = await get(
      `ledger.csv?filter=${encodeURIComponent(JSON.stringify({ account_id: agent.id }))}`,
    );
    expect(csv.headers['content-type']).toContain('text/csv');
    // Index 1 is the first line after the header. The adjustment is this agent's only ledger entry
    // so far, because the refused debit left none.
    expect(csv.body.split('\r\n')[1]).toMatch(
      new RegExp(`,${agent.agentId},credit,Wallet Adjustment,Cash at office,300.00,0.00,300.00$`),
    );
    expect((await post(`agents/${agent.id}/disable`)).json().status).toBe('disabled');
    // The agent's existing token stops working at once. Enabling the account follows, since the
    // steps below use it again.
    expect((await t.post('getwallet', {}, token)).statusCode).toBe(401);
    expect((await post(`agents/${agent.id}/enable`)).json().status).toBe('active');
    expect((await post(`agents/${agent.id}/password-link`)).json()).toEqual({
      channel: 'whatsapp',
      recipient: '9876543210',
    });

    // NSDL: a rejection refunds the fee once; a refunded application cannot be approved.
    const nsdlId = await t.app.db.transaction().execute(async (trx) => {
      // The fee of 12000 paise is debited in the same transaction that inserts the application,
      // which takes the wallet from 300.00 to 180.00.
      await debitWallet(trx, agent.id, { amount: 12000, appType: 'NSDL EKYC PAN', reference: 'fee' });
      const customer = {
        fullname: 'Kavya Rao',
        gender: 'F' as const,
        email: 'k@example.in',
        mobile: '9833333333',
      };
      return insertApplication(trx, agent.id, customer, 12000, now);
    });
    // Rejecting twice gives the same answer both times. The wallet check after the loop shows that
    // only one refund was paid: 180.00 plus 120.00 is 300.00, while a second would make it 420.00.
    for (let i = 0; i < 2; i++) {
      expect(
        (await post(`nsdl-applications/${nsdlId}/reject`, { note: 'Photo unclear' })).json(),
      ).toMatchObject({
        status: 'rejected',
        refunded: true,
      });
    }
    expect((await get(`agents/${agent.id}`)).json().wallet).toBe('300.00');
    expect((await post(`nsdl-applications/${nsdlId}/approve`, { pan: 'ABCDE1234F' })).statusCode).toBe(409);

    // PAN: the detail, a document image never cached, the Aadhaar number shown on request, the outcome.
    const photo = await t.app.uploads.put([Buffer.from('89504e470d0a1a0a', 'hex')], '.png');
    const vault = await openAadhaarVault(t.config);
    const panId = await t.app.db.transaction().execute(async (trx) => {
      const fee = await debitWallet(trx, agent.id, {
        amount: 100,
        appType: 'PAN Card Application',
        reference: 'fee',
      });
      // The number is stored in three forms: sealed so that it can be opened again, as a
      // fingerprint, and as its last four digits, which match the masked form in the detail below.
      return insertPanApplication(trx, {
        accountId: agent.id,
        regId: 'VP00000001',
        type: 'n',
        nameOnCard: 'KAVYA RAO',
        fields: { firstname: 'KAVYA', lastname: 'RAO' },
        aadhaarSealed: vault.seal('234567890123'),
        aadhaarFingerprint: vault.fingerprint('234567890123'),
        aadhaarLast4: '0123',
        images: { photo },
        feeLedgerEntryId: fee?.id ?? 0,
        now,
      });
    });
    expect((await get(`pan-applications/${panId}`)).json()).toMatchObject({
      aadhaar: 'XXXXXXXX0123',
      fields: { firstname: 'KAVYA' },
      images: ['photo'],
    });
    // The no-store header keeps the image out of browser and proxy caches.
    const image = await get(`pan-applications/${panId}/images/photo`);
    expect([image.headers['content-type'], image.headers['cache-control']]).toEqual([
      'image/png',
      'no-store',
    ]);
    // Only a photo was saved with this application, so asking for another document gives 404.
    expect((await get(`pan-applications/${panId}/images/signature`)).statusCode).toBe(404);
    expect((await t.app.inject({ url: `/app/pan-applications/${panId}/images/photo` })).statusCode).toBe(404);
    // A reason made of spaces counts as none. The number is given out only with a real reason,
    // which then has to appear at the end of the newest audit entry.
    expect((await post(`pan-applications/${panId}/reveal-aadhaar`, { reason: ' ' })).statusCode).toBe(400);
    expect(
      (await post(`pan-applications/${panId}/reveal-aadhaar`, { reason: 'Name differs on the card' })).json(),
    ).toEqual({ aadhaar: '234567890123' });
    expect((await auditRows('pan.reveal-aadhaar')).at(-1)?.detail).toMatch(/: Name differs on the card$/);
    // The acknowledgement number is sent in lower case and comes back in capitals.
    expect((await post(`pan-applications/${panId}/outcome`, { ack_no: 'ack123' })).json()).toMatchObject({
      status: 'approved',
      ack_no: 'ACK123',
    });
    // The outcome is final: once approved, the application can no longer be rejected.
    expect((await post(`pan-applications/${panId}/reject`, { note: 'Late' })).statusCode).toBe(409);

    // Complaints: oldest first, a reply of several lines in the thread, closing once.
    const complaint = await raiseComplaint(
      t.app.db,
      agent.id,
      { key: 'wallet', label: 'Wallet' },
      'Money not credited',
      now - 3 * 3600_000,
    );
    // Line breaks are kept in the thread, while the next request shows that a message holding the
    // escape control character is refused.
    const replied = await post(`complaints/${complaint.id}/reply`, { message: 'Checking.\nBack soon.' });
    expect(replied.json().replies).toEqual([
      expect.objectContaining({ author: 'Admin', comment: 'Checking.\nBack soon.' }),
    ]);
    expect((await post(`complaints/${complaint.id}/reply`, { message: '\u001b[2J' })).statusCode).toBe(400);
    // Sums up the day so far. Both registrations and both applications are decided, so none wait;
    // the complaint is still open, since a reply does not close it. Fees are 120.00 for NSDL plus
    // 1.00 for PAN, and the refund is the 120.00 from the rejection. A fee charged by an earlier
    // test would upset these totals.
    expect((await get('dashboard')).json()).toMatchObject({
      waiting: { registrations: 0, complaints_open: 1, pan_pending: 0, nsdl_pending: 0 },
      oldest_complaints: [{ ticket: `TK${complaint.id}`, age_hours: 3 }],
      today: { fees: '121.00', refunds: '120.00' },
    });
    expect((await post(`complaints/${complaint.id}/close`, { comment: 'Credited' })).json().status).toBe(
      'closed',
    );
    expect((await post(`complaints/${complaint.id}/close`)).statusCode).toBe(409);

    // Operators: made with an enrolment, never disabled by themselves.
    const created = await post('operators', {
      login_id: 'new.service',
      name: 'New',
      role: 'service',
      password: 'another-long-one',
    });
    expect(created.statusCode).toBe(201);
    expect(created.json().otpauth_uri).toContain('otpauth://totp/Velantri:new.service?secret=');
    // This operator is disabled by another one, which is allowed; the last step of this part shows
    // that the admin's own account is refused.
    expect((await post(`operators/${created.json().operator.id}/disable`)).json().status).toBe('disabled');
    expect((await post(`operators/${created.json().operator.id}/reset-totp`)).json().secret).toMatch(
      /^[A-Z2-7]+$/,
    );
    // The admin's id is taken from the session, because creating the operator did not return it to
    // the test.
    const me = (await call(admin, 'GET', 'session')).json().operator.id;
    expect((await post(`operators/${me}/disable`)).statusCode).toBe(409);

    // Asks for up to 100 entries, so that the actions of the whole day fit on one page.
    const actions = (await get(`audit-log?range=${encodeURIComponent('[0,99]')}`))
      .json()
      .map((e: { action: string }) => e.action);
    for (const action of [
      'registration.approve',
      'registration.reject',
      'outbox.sent',
      'agent.adjust',
      'agent.disable',
      'agent.enable',
      'agent.password-link',
      'nsdl.reject',
      'pan.reveal-aadhaar',
      'pan.outcome',
      'complaint.reply',
      'complaint.close',
      'operator.create',
      'operator.disable',
      'operator.reset-totp',
    ]) {
      // Checks presence only, not order or number. The action is passed as the message, so a
      // failure names the one that is missing.
      expect(actions, action).toContain(action);
    }
  });
});
