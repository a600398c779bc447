// npm run test:failover [-- --short]: builds the highly available deployment in network namespaces on this
// machine, runs a stream of agents through each fault, and audits the money after each.
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { audit } from './audit';
import { longestGap, seedAgents, startStream } from './clients';
import { removeHosts } from './namespaces';
import { ensurePackages } from './packages';
import { type Stack, startStack } from './stack';
import { sleep, waitFor } from './wait';

const AGENTS = 8;
/** The stream runs this long before the fault and after the stack is whole again. */
const STEADY_MS = 5_000;
/**
 * Limits a single wait, not a whole fault: PARTITION spends it once on the election and again
 * after healing, and waitHealthy applies it afresh to the cluster and to each Velantri host.
 */
const RECOVERY_MS = 120_000;
const STREAM_MAX_MS = 180_000;

/**
 * inject runs while the stream is sending. A rejection from it reaches the catch outside the loop
 * in _main, so the faults after it are not tried.
 */
interface Fault {
  name: string;
  /** Does the harm and undoes what the stack does not undo by itself; says what it did. */
  inject(stack: Stack): Promise<string>;
}

const LEADER_KILL: Fault = {
  name: "the leader's PostgreSQL killed",
  async inject(stack) {
    const leader = await stack.leader();
    stack.killPostgres(leader);
    // waitHealthy returns at its first passing check, so this pause gives the loss time to show in
    // Patroni's report before it is polled.
    await sleep(STEADY_MS);
    await stack.waitHealthy(RECOVERY_MS);
    return `kill -9 of ${leader}'s postmaster; leader now ${await stack.leader()}`;
  },
};

const PARTITION: Fault = {
  name: 'the leader cut off from the others',
  async inject(stack) {
    const leader = await stack.leader();
    stack.partition(leader);
    // Starts as the old leader, so the wait below can end only when a different name has been
    // reported.
    let next = leader;
    // stack.leader() throws while nobody holds the lead; waitFor counts that as "not yet" and asks
    // again.
    await waitFor('another node takes the lead', RECOVERY_MS, async () => {
      next = await stack.leader();
      return next !== leader;
    });
    // Keeps the old leader cut off while the stream works against the new one, so that the two
    // histories have time to part before they are joined again.
    await sleep(STEADY_MS);
    stack.heal(leader);
    // Health needs all three members running, so passing it also shows that the healed node has
    // rejoined.
    await stack.waitHealthy(RECOVERY_MS);
    return `${leader} partitioned; ${next} took the lead; ${leader} rejoined`;
  },
};

const HOST_RESTART: Fault = {
  name: 'a Velantri host restarted',
  async inject(stack) {
    // Resolves only once the new process answers its health path, so no further wait is needed
    // here.
    await stack.restartApp('app1');
    return 'SIGTERM to app1, started again';
  },
};

const NO_FAULT: Fault = {
  name: 'no fault',
  async inject() {
    return 'nothing done';
  },
};

/**
 * Called from the finally block and from the signal handlers, because process.exit does not run a
 * pending finally. With force, a folder that is already gone is no error.
 */
function _teardown(dir: string): void {
  removeHosts();
  rmSync(dir, { recursive: true, force: true });
}

/** The last lines of every process's log, for a run that failed. */
function _logTails(dir: string): string {
  // Must run before _teardown removes the folder. It reads only the top level, where startStack
  // puts each program's log, not the nodes' own folders.
  return readdirSync(dir)
    .filter((name) => name.endsWith('.log'))
    .map((name) => `--- ${name}\n${readFileSync(join(dir, name), 'utf8').split('\n').slice(-15).join('\n')}`)
    .join('\n');
}

async function _main(): Promise<number> {
  if (process.getuid?.() !== 0) {
    console.error('The failover test makes network namespaces and installs packages: run it as root.');
    return 1;
  }
  ensurePackages(['postgresql-15', 'patroni', 'etcd-server', 'haproxy', 'nftables', 'iproute2']);
  const faults = process.argv.includes('--short')
    ? [LEADER_KILL]
    : [NO_FAULT, LEADER_KILL, PARTITION, HOST_RESTART];
  const dir = mkdtempSync(join(tmpdir(), 'velantri-failover-'));
  // Patroni runs PostgreSQL as the postgres user, which must reach its folder.
  chmodSync(dir, 0o755);
  const interrupted = () => {
    _teardown(dir);
    process.exit(130);
  };
  process.on('SIGINT', interrupted);
  process.on('SIGTERM', interrupted);
  let failed = false;
  try {
    const started = Date.now();
    const stack = await startStack(dir);
    console.log(
      `Stack up in ${((Date.now() - started) / 1000).toFixed(1)} s; leader ${await stack.leader()}`,
    );
    // The phase number, counted from 0, goes to seedAgents with each fault, while the stack and
    // its database are shared by all phases.
    for (const [phase, fault] of faults.entries()) {
      await stack.waitHealthy(RECOVERY_MS);
      const agents = await seedAgents(stack.databaseUrl, phase, AGENTS);
      const stream = await startStream(stack.webUrl, agents, STREAM_MAX_MS);
      await sleep(STEADY_MS);
      const done = await fault.inject(stack);
      await sleep(STEADY_MS);
      // The stream is stopped before the audit, so that the record compared with the database is
      // complete.
      const record = await stream.stop();
      const counts = await audit(stack.databaseUrl, record);
      // Any single discrepancy fails the run: lost 0, doubled 1, mismatches 1 and differing 0 make
      // 2. The loop still goes on to the next fault. Requests given up or refused are printed but
      // do not count.
      const bad = counts.lost + counts.doubled + counts.mismatches + counts.differing;
      if (bad > 0) failed = true;
      console.log(
        `${fault.name} (${done}): unavailable ${(longestGap(record) / 1000).toFixed(1)} s; ` +
          `acknowledged ${counts.acknowledged}, lost ${counts.lost}, doubled ${counts.doubled}, ` +
          `balance mismatches ${counts.mismatches}, retries with differing answers ${counts.differing}` +
          (record.givenUp + record.refused > 0
            ? `; given up ${record.givenUp}, refused ${record.refused}`
            : ''),
      );
    }
  } catch (error) {
    failed = true;
    console.error(error instanceof Error ? error.message : error);
    console.error(_logTails(dir));
  } finally {
    _teardown(dir);
  }
  return failed ? 1 : 0;
}

process.exitCode = await _main();
