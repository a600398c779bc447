import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, startTestApp, type TestApp } from '../../test/helpers';
import { runAdminCommand } from '../admin/commands';
import { REGISTRATION_RECEIVED } from './registration';

describe.each(DIALECTS)('registration on %s', (dialect) => {
  let t: TestApp;
  // `publicUrl` is the base that the approval test expects in front of the set-password link.
  beforeAll(async () => {
    // Every test here registers from one address; the limit has its own test.
    t = await startTestApp(dialect, {
      publicUrl: 'https://velantri.example',
      limits: { registerPerAddress: { max: 1_000_000, windowMs: 60_000 } },
    });
  });
  afterAll(() => t.close());

  let phones = 0;
  // `fields` is spread last, so a test can replace any default, also with a value of the wrong
  // type.
  const application = (fields: Record<string, unknown> = {}) => {
    phones += 1;
    return {
      name: 'Asha Rao',
      email: `asha${phones}@example.in`,
      mobile: `98100000${String(phones).padStart(2, '0')}`,
      state_id: 29,
      user_type: 'agent',
      ...fields,
    };
  };
  // Keeps the parsed body and drops the status code; tests that care about the status call
  // `t.post` themselves.
  const register = (body: object) => t.post('register', body).then((reply) => reply.json());
  const admin = (...args: string[]) =>
    runAdminCommand(args, { db: t.app.db, config: t.config, readSecret: async () => undefined });

  it('serves the states and union territories without a session, by name, with unique ids', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/app/getstates' });
    expect(reply.statusCode).toBe(200);
    const { success, data } = reply.json() as { success: boolean; data: { id: number; name: string }[] };
    expect(success).toBe(true);
    expect(data).toHaveLength(36);
    // 36 distinct ids among 36 rows means that no id is used twice.
    expect(new Set(data.map((s) => s.id)).size).toBe(36);
    expect(data.map((s) => s.name)).toEqual([...data.map((s) => s.name)].sort((a, b) => a.localeCompare(b)));
    expect(data).toContainEqual({ id: 29, name: 'Karnataka' });
    // Ids are not positions in the list: 37 occurs among 36 entries, while 25 is refused further
    // down as unknown.
    expect(data).toContainEqual({ id: 37, name: 'Ladakh' });
  });

  it('records an application, trimmed, without a session, and lists it for the operator', async () => {
    const body = application({ name: '  Meena Iyer ', email: ' meena@example.in ', mobile: ' 9123456780 ' });
    expect(await register(body)).toEqual({ success: true, message: REGISTRATION_RECEIVED });
    const listed = await admin('show-registrations');
    expect(listed).toMatch(
      /^#\d+ {2}\d{4}-\d\d-\d\d \d\d:\d\d:\d\d IST {2}Meena Iyer {2}phone 9123456780 {2}e-mail meena@example.in {2}state Karnataka$/m,
    );
    expect(
      await t.app.db.selectFrom('accounts').select('id').where('mobile', '=', '9123456780').execute(),
    ).toEqual([]);
  });

  // Each row derives the override from the first application, so the second one shares just that
  // field and gets fresh values for the rest. The upper-case e-mail shows that addresses are
  // compared without regard to case.
  it.each([
    ['the same phone', (first: Record<string, unknown>) => ({ mobile: first.mobile }), 'phone number'],
    [
      'the same e-mail in other letters',
      (first: Record<string, unknown>) => ({ email: String(first.email).toUpperCase() }),
      'e-mail address',
    ],
  ])('refuses a second application with %s', async (_case, same, what) => {
    const first = application();
    expect((await register(first)).success).toBe(true);
    expect(await register(application(same(first)))).toEqual({
      success: false,
      message: `This ${what} has already been registered.`,
    });
  });

  // The agent is created without naming a phone, so this relies on 9876543210 being the number the
  // helper gives it. No application in these tests uses that number, so the refusal has to come
  // from the accounts.
  it("refuses an application with an account's phone number", async () => {
    await t.createAgent({ agentId: 'HAS001' });
    expect((await register(application({ mobile: '9876543210' }))).message).toBe(
      'This phone number has already been registered.',
    );
  });

  it('lets one of two identical applications sent at once in', async () => {
    const body = application();
    // Three equal bodies race each other. A plain look-up followed by an insert could let more
    // than one through, so this holds only if recording is guarded against simultaneous requests.
    const answers = await Promise.all([register(body), register(body), register(body)]);
    expect(answers.filter((a) => a.success)).toHaveLength(1);
    const rows = await t.app.db
      .selectFrom('registrations')
      .select('id')
      .where('mobile', '=', body.mobile)
      .execute();
    // The answers alone could hide a second row, so the table is counted as well.
    expect(rows).toHaveLength(1);
  });

  // These bodies pass the schema and fail in the handler's own checks. Three spaces are a valid
  // string but trim to nothing, and +919812345678 has enough digits but fails on the plus sign.
  it.each([
    ['an empty name', { name: '   ' }, 'Enter full name'],
    ['an e-mail without a dot after the @', { email: 'asha@example' }, 'Enter a valid e-mail address.'],
    ['a phone of nine digits', { mobile: '981234567' }, 'Enter a valid phone number of 10 to 15 digits.'],
    [
      'a phone with a plus sign',
      { mobile: '+919812345678' },
      'Enter a valid phone number of 10 to 15 digits.',
    ],
    ['an unknown state', { state_id: 25 }, 'Select a valid state.'],
  ])('refuses %s', async (_case, fields, message) => {
    expect(await register(application(fields))).toEqual({ success: false, message });
  });

  // Here the schema refuses the body before the handler runs, hence the 400. Fastify's default
  // coercion would turn '29' into 29, so the first row also pins that types are checked strictly.
  it.each([
    [{ state_id: '29' }, 'The field state_id must be a whole number.'],
    [{ user_type: 'user' }, 'The field user_type must be "agent".'],
  ])('answers 400 to %j', async (fields, message) => {
    const reply = await t.post('register', application(fields));
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ success: false, message });
  });

  it('approves once: a new agent id, and a set-password link in the outbox that leads to a sign-in', async () => {
    const body = application({ name: 'Ravi Kumar' });
    await register(body);
    const { id } = await t.app.db
      .selectFrom('registrations')
      .select('id')
      .where('mobile', '=', body.mobile)
      .executeTakeFirstOrThrow();

    const approved = await admin('approve-registration', '--id', String(id));
    const agentId = /agent (VEL\d{6}) /.exec(approved)?.[1] ?? '';
    expect(approved).toContain(`Approved registration #${id}: agent ${agentId}`);
    await expect(admin('approve-registration', '--id', String(id))).rejects.toThrow('approved already');
    await expect(admin('approve-registration', '--id', '999999')).rejects.toThrow('no registration #999999');
    expect(await admin('show-registrations')).not.toContain('Ravi Kumar');

    const account = await t.app.db
      .selectFrom('accounts')
      .select(['name', 'mobile', 'email', 'state_id', 'status'])
      .where('agent_id', '=', agentId)
      .executeTakeFirstOrThrow();
    expect(account).toEqual({
      name: 'Ravi Kumar',
      mobile: body.mobile,
      email: body.email,
      state_id: 29,
      status: 'active',
    });

    const outbox = await admin('show-outbox');
    const message = outbox.split('\n\n').find((m) => m.includes(agentId)) ?? '';
    expect(message).toMatch(
      new RegExp(
        `^#\\d+ {2}\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d IST {2}whatsapp to ${body.mobile} {2}\\(until \\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d IST\\)\\n`,
      ),
    );
    expect(message).toContain(`Welcome to Velantri, Ravi Kumar! Your agent id is ${agentId}.`);
    const token = /https:\/\/velantri\.example\/agent\/resetpassword\?token=([\w-]{43}) /.exec(message)?.[1];
    expect(token).toBeDefined();

    const page = await t.app.inject({ url: `/agent/resetpassword?token=${token}` });
    expect(page.body).toContain('<title>Set Password</title>');
    const set = await t.app.inject({
      method: 'POST',
      url: '/agent/resetpassword',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        token: token ?? '',
        password: 'first-pass',
        confirm: 'first-pass',
      }).toString(),
    });
    expect(set.body).toContain('Your password has been set');
    const login = await t.post('login', { username: agentId, password: 'first-pass', user_type: 'agent' });
    expect(login.json()).toMatchObject({ success: true, data: { agent_id: agentId, name: 'Ravi Kumar' } });
  });
});
