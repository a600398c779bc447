/*
 * Follows one password-reset e-mail through a process killed in mid-delivery, a database that
 * refuses updates, and a final delivery by a second process. The state lives in a single outbox
 * row, which the test reads and alters through its own in-process app while the child processes
 * work on the same database. The steps build on each other: the first process must be dead before
 * its claim is ended, and the refusal must be in place before the second one starts. The local
 * SMTP server keeps every message, so the two deliveries can be compared.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Kysely, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { DialectName } from '../src/db/connect';
import { fromInt8 } from '../src/db/int8';
import { makeAppendOnly } from '../src/db/migrations/append-only';
import type { Database } from '../src/db/schema';
import { DIALECTS, startTestApp } from './helpers';
import { type ServerProcess, startServerProcess } from './server-process';
import { messageIdIn, startSmtp } from './smtp-server';

/**
 * Matches the encoded message, where quoted-printable writes the equals sign as =3D.
 */
const LINK = /resetpassword\?token=3D[\w-]+/;

/** Undoes `makeAppendOnly` of the outbox. */
async function allowUpdates(db: Kysely<Database>, dialect: DialectName): Promise<void> {
  // PostgreSQL has one trigger to drop, named with its table; SQLite has one for updates and one
  // for deletes.
  if (dialect === 'postgres') {
    await sql`drop trigger outbox_append_only on outbox`.execute(db);
    return;
  }
  for (const event of ['update', 'delete']) await sql.raw(`drop trigger outbox_no_${event}`).execute(db);
}

/** Waits, for 10 seconds at most, until `done`. */
async function until(done: () => boolean | Promise<boolean>): Promise<void> {
  // Running out of time throws nothing: the assertions after each call show what state was
  // reached.
  const deadline = Date.now() + 10_000;
  while (!(await done()) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
}

// The server is killed after the SMTP server accepted a reset e-mail and before it could mark it sent.
describe.each(DIALECTS)('a server killed while sending an e-mail on %s', (dialect) => {
  it('leaves it to the next, which outlives a refusing database and sends it with the same Message-ID', async () => {
    const t = await startTestApp(dialect);
    const dataDir = mkdtempSync(join(tmpdir(), 'velantri-mail-kill-'));
    let victim: ServerProcess | undefined;
    // The callback kills the process as soon as the message is accepted, before it can record the
    // delivery. Clearing `victim` makes this happen once, so the second delivery goes through.
    const smtp = await startSmtp({
      afterAccepting: () => {
        victim?.child.kill('SIGKILL');
        victim = undefined;
      },
    });
    // Every process started is kept here, so the clean-up reaches them all even when an assertion
    // fails half way.
    const servers: ServerProcess[] = [];
    try {
      const agent = await t.createAgent();
      await t.app.db
        .updateTable('accounts')
        .set({ email: 'asha@example.in' })
        .where('id', '=', agent.id)
        .execute();
      const start = async () => {
        const server = await startServerProcess({
          DATABASE_URL: t.config.databaseUrl,
          DATA_DIR: dataDir,
          STATIC_DIR: join(dataDir, 'no-app'),
          SMTP_URL: smtp.url,
          MAIL_FROM: 'Velantri <noreply@velantri.example>',
          LOG_LEVEL: 'warn',
        });
        servers.push(server);
        return server;
      };
      const askForLink = async (server: ServerProcess) => {
        const response = await fetch(`${server.url}/app/forgotpassword`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ user: agent.agentId }),
        });
        expect(((await response.json()) as { success: boolean }).success).toBe(true);
      };
      const outbox = () => t.app.db.selectFrom('outbox').selectAll().execute();

      const first = await start();
      victim = first;
      await askForLink(first);
      // Node sets signalCode once the child has ended by a signal, so from here on the first
      // process can no longer write to the database.
      await until(() => first.child.signalCode !== null);
      await first.kill();
      expect(smtp.received).toHaveLength(1);
      const [taken] = await outbox();
      // Accepted by the SMTP server yet still unsent in the outbox, and claimed until a time to
      // come: the claim outlives the process that made it.
      expect(taken?.delivered_at).toBeNull();
      expect(fromInt8(taken?.claimed_until ?? 0)).toBeGreaterThan(Date.now());
      // Its lease's minutes pass: another process may take it.
      await t.app.db.updateTable('outbox').set({ claimed_until: Date.now() }).execute();

      // The next server's first sweep finds the database refusing it: the process stays up, the mail waits.
      await makeAppendOnly(t.app.db as Kysely<unknown>, dialect, 'outbox');
      const next = await start();
      // The lost link is still live: a new request makes no new message, and sweeps for the old one.
      await askForLink(next);
      await until(() => next.output().includes('e-mail delivery failed'));
      // Leaves time for a late crash to show; an exit code of null then means that the process has
      // not exited.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(next.child.exitCode).toBeNull();
      // The reset token must not reach the log, even when a delivery fails.
      expect(next.output()).not.toContain('token=');
      expect((await outbox())[0]?.delivered_at).toBeNull();
      await allowUpdates(t.app.db, dialect);

      // With updates allowed again, another request sets off a sweep, and this time the delivery
      // can be recorded.
      await askForLink(next);
      await until(async () => (await outbox())[0]?.delivered_at !== null);
      const rows = await outbox();
      // One row but two messages received: the requests in between added no e-mail of their own.
      expect(rows).toHaveLength(1);
      expect(rows[0]?.delivered_at).not.toBeNull();
      expect(smtp.received).toHaveLength(2);
      // Long lines are split by a soft break, an equals sign before the line end; these are taken
      // out first, or a link cut in two would be matched only in part.
      const [once, again] = smtp.received.map((mail) => ({
        id: messageIdIn(mail),
        link: LINK.exec(mail.data.replace(/=\r\n/g, ''))?.[0],
      }));
      expect(once?.id).toBe(`<outbox-${taken?.id}@127.0.0.1>`);
      expect(once?.link).toBeDefined();
      // The same id and the same link show that the old message was sent again, not a new one with
      // a new token.
      expect(again).toEqual(once);
    } finally {
      // The processes go first, since they still use the SMTP server, the database and the
      // directory removed after them.
      for (const server of servers) await server.kill();
      await smtp.close();
      await t.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
