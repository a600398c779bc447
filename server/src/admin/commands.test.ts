/*
 * Runs the admin commands against a started test app, once per database dialect, and checks both
 * the printed text and what the app answers over its API afterwards. Most cases call
 * runAdminCommand in process with the app's own database and config, so a command's change shows
 * at once in the next login or post. The cases share one app per dialect and depend on their
 * order: NEW001, created first with secret123, is needed by the duplicate-id and set-password
 * refusals. The last case, for sqlite alone, starts the command-line entry as a child process with
 * its own data directory.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, startTestApp, type TestApp } from '../../test/helpers';
import { buildApp } from '../app';
import { loadConfig } from '../config';
import { AdminError, UsageError } from './admin-errors';
import { runAdminCommand } from './commands';

/**
 * Two levels above this directory. The child process in the last case runs there, because it is
 * given src/admin/cli.ts as a relative path.
 */
const serverDir = resolve(import.meta.dirname, '../..');

describe.each(DIALECTS)('admin commands on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(dialect);
  });
  afterAll(() => t.close());

  // Hands the password to the command without a terminal. Leaving it out makes readSecret resolve
  // to undefined, which is how the "no password" case gets its refusal.
  const run = (args: string[], password?: string) =>
    runAdminCommand(args, { db: t.app.db, config: t.config, readSecret: async () => password });
  // Returns the parsed reply whether or not the login succeeded, so callers look at its success
  // field. The user_type sent is "agent" even when the account signing in is of type "user".
  const login = (username: string, password: string) =>
    t.post('login', { username, password, user_type: 'agent' }).then((reply) => reply.json());

  it('creates an agent who can sign in', async () => {
    const output = await run(
      [
        'create-agent',
        '--agent-id',
        'NEW001',
        '--name',
        'Asha Rao',
        '--mobile',
        '9812345678',
        '--email',
        'a@b.in',
      ],
      'secret123',
    );
    expect(output).toMatch(/^Created agent NEW001 \(account id \d+\)\.$/);
    // Signing in over the API shows that the command stored the password in a form the login
    // accepts, and that a new account starts with an empty wallet.
    expect(await login('NEW001', 'secret123')).toMatchObject({
      success: true,
      data: { agent_id: 'NEW001', name: 'Asha Rao', wallet: '0.00' },
    });
  });

  // Each row holds a label, the arguments, the password, the error class and a piece of the
  // message. A missing or unknown option is a UsageError; a well-formed command whose values are
  // refused is an AdminError. The password "seven77" has 7 characters, one fewer than the 8 the
  // message names.
  it.each<[string, string[], string | undefined, typeof AdminError, string]>([
    [
      'a duplicate agent id',
      ['--agent-id', 'NEW001', '--name', 'X', '--mobile', '1'],
      'secret123',
      AdminError,
      'exists',
    ],
    [
      'a short password',
      ['--agent-id', 'NEW002', '--name', 'X', '--mobile', '1'],
      'seven77',
      AdminError,
      '8',
    ],
    [
      'no password',
      ['--agent-id', 'NEW002', '--name', 'X', '--mobile', '1'],
      undefined,
      AdminError,
      'No password',
    ],
    ['no mobile', ['--agent-id', 'NEW002', '--name', 'X'], 'secret123', UsageError, '--mobile'],
    ['an unknown option', ['--agent-id', 'NEW002', '--nmae', 'X'], 'secret123', UsageError, 'nmae'],
  ])('refuses create-agent with %s', async (_case, args, password, kind, message) => {
    // The command runs once and its rejected promise is checked twice, first for the class and
    // then for the message.
    const attempt = run(['create-agent', ...args], password);
    await expect(attempt).rejects.toThrow(kind);
    await expect(attempt).rejects.toThrow(message);
    // A refusal must leave no account behind. The duplicate case uses NEW001, so for that row this
    // check holds in any event.
    expect(
      await t.app.db.selectFrom('accounts').select('id').where('agent_id', '=', 'NEW002').execute(),
    ).toEqual([]);
  });

  // The extra brackets are needed because each row is spread into parameters: [[]] passes an empty
  // argument list, and [['drop-tables']] passes a list of one word.
  it.each([[[]], [['drop-tables']]])('answers %j with the usage', async (args) => {
    await expect(run(args)).rejects.toThrow(UsageError);
  });

  it('sets a password and ends the sessions of that agent', async () => {
    const agent = await t.createAgent({ password: 'old-password' });
    // The token is taken before the password changes, so the 401 at the end can only come from a
    // session that was valid and has been ended.
    const token = await t.signIn(agent);
    expect(await run(['set-password', '--agent-id', agent.agentId], 'new-password')).toContain(agent.agentId);
    expect((await login(agent.agentId, 'old-password')).success).toBe(false);
    expect((await login(agent.agentId, 'new-password')).success).toBe(true);
    expect((await t.post('getwallet', {}, token)).statusCode).toBe(401);
  });

  it.each([
    ['an unknown agent', ['--agent-id', 'NOPE01'], 'new-password', 'no agent'],
    ['a short password', ['--agent-id', 'NEW001'], 'short', '8'],
  ])('refuses set-password for %s', async (_case, args, password, message) => {
    await expect(run(['set-password', ...args], password)).rejects.toThrow(message);
    // NEW001 must still sign in with its first password after either refusal; this relies on the
    // first case having created it.
    expect((await login('NEW001', 'secret123')).success).toBe(true);
  });

  it('creates a "user" account that signs in and holds a session of its own type', async () => {
    const output = await run(
      ['create-user', '--login-id', 'USR001', '--name', 'Meena Iyer', '--mobile', '9812300000'],
      'secret123',
    );
    expect(output).toMatch(/^Created user USR001 \(account id \d+\)\.$/);
    const reply = await login('USR001', 'secret123');
    expect(reply).toMatchObject({ success: true, data: { agent_id: 'USR001', name: 'Meena Iyer' } });
    // The value given as --login-id is stored in the agent_id column, so the row is found by that
    // column and user_type alone tells it from an agent's.
    const account = await t.app.db
      .selectFrom('accounts')
      .select('user_type')
      .where('agent_id', '=', 'USR001')
      .executeTakeFirstOrThrow();
    expect(account.user_type).toBe('user');
    // The session has to work for an ordinary call too, not just be issued by the login.
    expect((await t.post('getcities', {}, reply.token)).json().success).toBe(true);
    await expect(
      run(['create-user', '--login-id', 'USR001', '--name', 'X', '--mobile', '1'], 'secret123'),
    ).rejects.toThrow('exists');
  });

  it('imports a whole AO code table from CSV, and refuses a file with bad rows without changing anything', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velantri-ao-'));
    const file = (name: string, text: string) => {
      writeFileSync(join(dir, name), text);
      return join(dir, name);
    };
    // The number of distinct cities serves as a cheap fingerprint of the table: the bad file would
    // add Leh or replace the whole table, and either could shift it.
    const cities = async () =>
      (await t.app.db.selectFrom('ao_codes').select('city').distinct().execute()).length;
    try {
      const before = await cities();
      const bad = file(
        'bad.csv',
        'city,description,additional_description,areacode,aotype,rangecode,aonumber\n' +
          'Leh,"WARD 1(1), LEH",,LEH,W,1,1\n' +
          ',"WARD 1(2), LEH",,LEH,W,1,2\n' +
          'Leh,"WARD 1(3), LEH",,L3H,W,1,x\n',
      );
      const refused = run(['import-ao-codes', '--file', bad]);
      await expect(refused).rejects.toThrow(AdminError);
      await expect(refused).rejects.toThrow(/Line 3: the city is empty\.\nLine 4: the area code/);
      await expect(run(['import-ao-codes', '--file', join(dir, 'missing.csv')])).rejects.toThrow(
        'Cannot read',
      );
      expect(await cities()).toBe(before);

      // This file is awkward on purpose: a byte order mark, columns in another order and letter
      // case, an extra column, doubled quotes inside a quoted field, and one city written both
      // "Leh" and "leh". Its 3 rows therefore count as 2 cities.
      const good = file(
        'good.csv',
        '\uFEFFAONumber,City,Description,Additional_Description,AreaCode,AOType,RangeCode,Extra\n' +
          '2,Leh,"WARD 1(2), LEH","Surnames ""M"" to Z",LEH,W,1,x\n' +
          '1,leh,"WARD 1(1), LEH",Surnames A to L,LEH,W,1,y\n' +
          '1,Kargil,"WARD 1(1), KARGIL",,KGL,W,1,z\n',
      );
      expect(await run(['import-ao-codes', '--file', good])).toBe(
        'Imported 3 AO codes of 2 cities; they replace the previous table.',
      );
      const token = await t.signIn(await t.createAgent());
      // An exact match rather than a containing one: it shows that the earlier cities are gone and
      // that names are kept in capitals. The codes below come back in the order of the file,
      // number 2 before number 1.
      expect((await t.post('getcities', {}, token)).json().cities).toEqual(['KARGIL', 'LEH']);
      expect((await t.post('getaocodes', { city: 'Leh' }, token)).json().aocodes).toEqual([
        {
          description: 'WARD 1(2), LEH',
          additional_description: 'Surnames "M" to Z',
          areacode: 'LEH',
          aotype: 'W',
          rangecode: '1',
          aonumber: '2',
        },
        {
          description: 'WARD 1(1), LEH',
          additional_description: 'Surnames A to L',
          areacode: 'LEH',
          aotype: 'W',
          rangecode: '1',
          aonumber: '1',
        },
      ]);
    } finally {
      // Runs after a failed expectation as well, so no temporary files stay behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // Each command starts a process of its own, which takes seconds on a busy machine.
  it.runIf(dialect === 'sqlite')(
    'runs from the command line with the password piped in',
    { timeout: 90_000 },
    async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'velantri-cli-'));
      try {
        // A DATABASE_URL in the environment of the test run is kept from the child, which must
        // fall back to the default database under DATA_DIR as the expected message says.
        const { DATABASE_URL: _ignored, ...env } = process.env;
        // The password arrives on standard input, and only the first line counts: the login below
        // succeeds with secret123, so the second line is not part of it. The call blocks until the
        // child has ended, so the child no longer has the database open when the app starts.
        const cli = spawnSync(
          join(serverDir, '..', 'node_modules', '.bin', 'tsx'),
          [
            'src/admin/cli.ts',
            'create-agent',
            '--agent-id',
            'CLI001',
            '--name',
            'Cli Agent',
            '--mobile',
            '9000000002',
          ],
          {
            cwd: serverDir,
            env: { ...env, DATA_DIR: dataDir },
            input: 'secret123\nignored\n',
            encoding: 'utf8',
          },
        );
        // The command names the database it opened, so that a wrong one is noticed.
        expect(cli.stderr).toBe(
          `Database: sqlite:${join(dataDir, 'velantri.db')} (the default under DATA_DIR ${dataDir}; run with the server's DATA_DIR or DATABASE_URL)\n`,
        );
        expect(cli.stdout).toMatch(/^Created agent CLI001/);
        expect(cli.status).toBe(0);

        // An app built on the same DATA_DIR must find the new agent, which proves that the command
        // and the server resolve that setting to the same database.
        const app = await buildApp({ ...loadConfig({ DATA_DIR: dataDir }), logLevel: 'silent' });
        try {
          const reply = await app.inject({
            method: 'POST',
            url: '/app/login',
            payload: { username: 'CLI001', password: 'secret123', user_type: 'agent' },
          });
          expect(reply.json().success).toBe(true);
        } finally {
          // The app is closed before the outer block deletes the directory that holds its database
          // file.
          await app.close();
        }
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );
});
