import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, startTestApp, type TestAgent, type TestApp } from '../../test/helpers';
import { AdminError, UsageError } from './admin-errors';
import { runAdminCommand } from './commands';

describe.each(DIALECTS)('complaint commands on %s', (dialect) => {
  let t: TestApp;
  let agent: TestAgent;
  let token: string;
  beforeAll(async () => {
    t = await startTestApp(dialect);
    agent = await t.createAgent();
    token = await t.signIn(agent);
  });
  afterAll(() => t.close());

  const run = (...args: string[]) =>
    runAdminCommand(args, { db: t.app.db, config: t.config, readSecret: async () => undefined });
  const raise = async (message: string) =>
    (await t.post('submitcomplaint', { user_id: agent.id, department: 'wallet', message }, token)).json().data
      .ticket as string;
  const agentView = async (ticket: string) => {
    const id = ticket.slice(2);
    const replies = (await t.post('getcomments', { user_id: agent.id, complaint_id: id }, token)).json().data;
    const complaints = (await t.post('getcomplaints', { user_id: agent.id }, token)).json().data;
    return { replies, complaint: complaints.find((c: { complaint_id: string }) => c.complaint_id === id) };
  };

  it('lists pending complaints with their replies; the reply reaches the agent as Admin; the close too', async () => {
    const ticket = await raise('Money not credited\nsecond line');
    await t.post(
      'addcomment',
      { user_id: agent.id, complaint_id: ticket.slice(2), comment: 'Any news?' },
      token,
    );
    const listed = await run('list-complaints');
    expect(listed).toContain(`${ticket}  pending`);
    expect(listed).toContain(`agent ${agent.agentId}`);
    expect(listed).toContain('  Money not credited\n  second line');
    expect(listed).toContain('  Agent at ');

    expect(
      await run('reply-complaint', '--ticket', ticket.toLowerCase(), '--message', 'Credited today ✅'),
    ).toBe(`Replied to complaint ${ticket}.`);
    expect(
      (await agentView(ticket)).replies.map((r: { user: number; comment: string }) => [r.user, r.comment]),
    ).toEqual([
      [0, 'Any news?'],
      [1, 'Credited today ✅'],
    ]);

    expect(await run('close-complaint', '--ticket', ticket, '--comment', 'Resolved')).toBe(
      `Closed complaint ${ticket}.`,
    );
    expect((await agentView(ticket)).complaint).toMatchObject({ status: 1, comment: 'Resolved' });
    expect(await run('list-complaints')).not.toContain(ticket);
    expect(await run('list-complaints', '--status', 'closed')).toContain('Closing note:\n    Resolved');
  });

  it.each<[string, string[], string]>([
    ['a reply to a closed complaint', ['reply-complaint', '--message', 'late'], 'is closed'],
    ['closing it again', ['close-complaint'], 'closed already'],
  ])('refuses %s', async (_case, [command, ...rest], message) => {
    const ticket = await raise('Closed soon');
    await run('close-complaint', '--ticket', ticket);
    await expect(run(command as string, '--ticket', ticket, ...rest)).rejects.toThrow(message);
  });

  it.each<[string, string[], typeof AdminError]>([
    ['an unknown ticket', ['reply-complaint', '--ticket', 'TK999999', '--message', 'x'], AdminError],
    ['an unreadable ticket', ['close-complaint', '--ticket', 'ABC'], AdminError],
    ['no message', ['reply-complaint', '--ticket', 'TK1'], UsageError],
    [
      'a reply of 2,001 characters',
      ['reply-complaint', '--ticket', 'TK1', '--message', 'x'.repeat(2001)],
      AdminError,
    ],
    ['an unknown status', ['list-complaints', '--status', 'open'], UsageError],
  ])('refuses %s', async (_case, args, kind) => {
    await expect(run(...args)).rejects.toThrow(kind);
  });
});
