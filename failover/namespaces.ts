// The test's own hosts: a network namespace each, joined by veth pairs onto one bridge in the root namespace.
// Nothing here routes anywhere else: the block is the bridge's alone.
import { execFileSync, spawnSync } from 'node:child_process';

/** The test's private block, a /24 on the bridge; the root namespace is .1. */
const BLOCK = '10.231.0';
export const SUBNET = `${BLOCK}.0/24`;
const ROOT_ADDRESS = `${BLOCK}.1`;
const BRIDGE = 'vlfo0';
/** Every namespace of the test is named with this prefix, so that a run can clear what an interrupted one left. */
const PREFIX = 'vlfo-';
/** Keeps the block's traffic on the bridge even if a route to it went missing. */
const GUARD_TABLE = 'velantri_failover_guard';
const PARTITION_TABLE = 'velantri_partition';

export interface Host {
  name: string;
  /** The namespace's name. */
  netns: string;
  address: string;
}

/** Runs a command and returns its output; throws with what it printed when it fails. */
export function run(cmd: string, args: string[], input?: string): string {
  const result = spawnSync(cmd, args, { encoding: 'utf8', input });
  if (result.status !== 0) {
    throw new Error(`${cmd} ${args.join(' ')} failed: ${result.stderr || result.stdout || result.error}`);
  }
  return result.stdout;
}

/** The command line that runs `cmd` inside the host's namespace. */
export function inHost(host: Host, cmd: string, args: string[]): [string, string[]] {
  return ['ip', ['netns', 'exec', host.netns, cmd, ...args]];
}

/** Makes the bridge and a namespace per name, at the given last octet of the block, with its loopback up. */
export function createHosts(names: Array<[name: string, octet: number]>): Host[] {
  removeHosts();
  run('ip', ['link', 'add', BRIDGE, 'type', 'bridge']);
  run('ip', ['addr', 'add', `${ROOT_ADDRESS}/24`, 'dev', BRIDGE]);
  run('ip', ['link', 'set', BRIDGE, 'up']);
  run(
    'nft',
    ['-f', '-'],
    `table inet ${GUARD_TABLE} {
      chain out { type filter hook output priority 0; ip daddr ${SUBNET} oifname != { "${BRIDGE}", "lo" } drop; }
    }`,
  );
  return names.map(([name, octet]) => {
    const host = { name, netns: `${PREFIX}${name}`, address: `${BLOCK}.${octet}` };
    const outside = `${PREFIX}${name}`;
    run('ip', ['netns', 'add', host.netns]);
    run('ip', ['link', 'add', outside, 'type', 'veth', 'peer', 'name', 'eth0', 'netns', host.netns]);
    run('ip', ['link', 'set', outside, 'master', BRIDGE, 'up']);
    const ip = (...args: string[]) => run(...inHost(host, 'ip', args));
    ip('link', 'set', 'lo', 'up');
    ip('addr', 'add', `${host.address}/24`, 'dev', 'eth0');
    ip('link', 'set', 'eth0', 'up');
    return host;
  });
}

/** Cuts the host off from every other: all it sends or receives is dropped, except on its loopback. */
export function partition(host: Host): void {
  run(
    ...inHost(host, 'nft', ['-f', '-']),
    `table inet ${PARTITION_TABLE} {
      chain in { type filter hook input priority 0; policy drop; iifname "lo" accept; }
      chain out { type filter hook output priority 0; policy drop; oifname "lo" accept; }
    }`,
  );
}

export function heal(host: Host): void {
  run(...inHost(host, 'nft', ['delete', 'table', 'inet', PARTITION_TABLE]));
}

/** The test's namespaces that exist now, this run's or an interrupted one's. */
function _namespaces(): string[] {
  return run('ip', ['netns', 'list'])
    .split('\n')
    .map((line) => line.split(' ')[0] ?? '')
    .filter((name) => name.startsWith(PREFIX));
}

/** The test's links in the root namespace: the bridge's ends of the veth pairs. */
function _links(): string[] {
  return run('ip', ['-o', 'link', 'show'])
    .split('\n')
    .map((line) => line.split(': ')[1]?.split('@')[0] ?? '')
    .filter((name) => name.startsWith(PREFIX));
}

/** Ends every process in the test's namespaces, removes them, the bridge and the guard. Safe to run twice. */
export function removeHosts(): void {
  for (const netns of _namespaces()) {
    // Patroni starts PostgreSQL in a session of its own: the namespace, not a process group, holds them all.
    for (let round = 0; round < 50; round++) {
      const pids = spawnSync('ip', ['netns', 'pids', netns], { encoding: 'utf8' })
        .stdout.split('\n')
        .filter((pid) => /^\d+$/.test(pid));
      if (pids.length === 0) break;
      for (const pid of pids) {
        try {
          process.kill(Number(pid), 'SIGKILL');
        } catch {
          // Gone already.
        }
      }
      execFileSync('sleep', ['0.1']);
    }
    spawnSync('ip', ['netns', 'del', netns]);
  }
  // A namespace goes away some time after its last process: its end of a pair can outlive it for a while.
  for (const link of _links()) spawnSync('ip', ['link', 'del', link]);
  spawnSync('ip', ['link', 'del', BRIDGE]);
  spawnSync('nft', ['delete', 'table', 'inet', GUARD_TABLE]);
}
