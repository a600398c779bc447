// The deployment in miniature: three PostgreSQL nodes under Patroni with an etcd member each, HAProxy sending
// database connections to the leader, two Velantri hosts of two processes each, and HAProxy in front of them.
import { randomBytes } from 'node:crypto';
import { chownSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { createHosts, type Host, heal, partition, run, SUBNET } from './namespaces';
import { type Running, startIn } from './processes';
import { getJson, waitFor } from './wait';

/**
 * The working folder of the Velantri processes, from which the relative src/main.ts and the tsx
 * import are resolved.
 */
const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'server');
const POSTGRES_BIN = '/usr/lib/postgresql/15/bin';
const PATRONI_PORT = 8008;
const PROXY_PORT = 5000;
const WEB_PORT = 8080;
/** Where a load balancer asks whether a Velantri host can serve: 200 while its database answers. */
const HEALTH_PATH = '/readyz';

/**
 * The fields of a member in Patroni's /cluster answer that the health check and leader() read.
 */
interface Member {
  name: string;
  role: string;
  state: string;
}

export interface Stack {
  /** The Velantri service as clients reach it: the front load balancer. */
  webUrl: string;
  /** The Velantri database, through the database's load balancer. */
  databaseUrl: string;
  /** The current leader's name, as Patroni reports it. */
  leader(): Promise<string>;
  /** Until three nodes run with a leader and a synchronous standby, and every Velantri host answers. */
  waitHealthy(timeoutMs: number): Promise<void>;
  /** kill -9 of the node's postmaster. */
  killPostgres(name: string): void;
  partition(name: string): void;
  heal(name: string): void;
  /** SIGTERM to the Velantri host, and starts it again once it has ended. */
  restartApp(name: string): Promise<void>;
}

/**
 * These names and those in APPS must also stand in the createHosts list below, where host() looks
 * them up. They name the folders and logs as well.
 */
const DATABASES = ['db1', 'db2', 'db3'];
const APPS = ['app1', 'app2'];

/**
 * Starts things in order of dependence: etcd, Patroni with PostgreSQL, the database's proxy, the
 * database itself, the Velantri hosts, then the front proxy. A wait that runs out rejects the
 * whole start; the caller does the clearing up.
 */
export async function startStack(dir: string): Promise<Stack> {
  const hosts = createHosts([
    ['db1', 11],
    ['db2', 12],
    ['db3', 13],
    ['pgproxy', 20],
    ['app1', 31],
    ['app2', 32],
    ['web', 40],
  ]);
  const host = (name: string) => hosts.find((h) => h.name === name) as Host;
  const log = (name: string) => join(dir, `${name}.log`);
  const dbHosts = DATABASES.map(host);

  // Each member gets the same list of all three names and peer URLs, which etcd needs to form a
  // new cluster. The loop starts them without waiting in between, since one member alone cannot
  // reach a majority of three.
  const etcdCluster = dbHosts.map((h) => `${h.name}=http://${h.address}:2380`).join(',');
  for (const h of dbHosts) {
    const url = (port: number) => `http://${h.address}:${port}`;
    startIn(
      h,
      'etcd',
      [
        ...['--name', h.name, '--data-dir', join(dir, `${h.name}-etcd`)],
        ...['--listen-client-urls', url(2379), '--advertise-client-urls', url(2379)],
        ...['--listen-peer-urls', url(2380), '--initial-advertise-peer-urls', url(2380)],
        ...['--initial-cluster', etcdCluster, '--initial-cluster-state', 'new'],
        ...['--initial-cluster-token', 'velantri-failover'],
      ],
      { log: log(`${h.name}-etcd`) },
    );
  }
  // Asking one member is enough, because etcd reports itself healthy only when the cluster has a
  // leader. No answer yet gives undefined, which counts as not ready.
  await waitFor('etcd has a quorum', 30_000, async () => {
    const health = (await getJson(`http://${dbHosts[0]?.address}:2379/health`)) as { health?: string };
    return health?.health === 'true';
  });

  const etcdHosts = dbHosts.map((h) => `${h.address}:2379`).join(',');
  for (const h of dbHosts) {
    const nodeDir = join(dir, h.name);
    mkdirSync(nodeDir);
    // The folder is made by root, but Patroni runs as postgres and has to create the data folder
    // and the pgpass file in it.
    chownSync(nodeDir, _postgresUid(), _postgresUid());
    const config = join(nodeDir, 'patroni.yml');
    // JSON is YAML too.
    writeFileSync(config, JSON.stringify(_patroniConfig(h, nodeDir, etcdHosts), null, 2));
    // Run from its own folder: PostgreSQL's tools refuse to start in a folder their user cannot enter (the
    // checkout may be private to root).
    startIn(h, 'runuser', ['-u', 'postgres', '--', 'patroni', config], { log: log(h.name), cwd: nodeDir });
  }
  // The proxy can start before any node is primary, as its checks find the nodes later. It must be
  // running before the wait for health below, which queries through it.
  const proxy = host('pgproxy');
  writeFileSync(join(dir, 'pgproxy.cfg'), _databaseProxyConfig(proxy, dbHosts));
  startIn(proxy, 'haproxy', ['-db', '-f', join(dir, 'pgproxy.cfg')], { log: log('pgproxy') });

  // Takes the answer of the first node that gives a member list, so the view survives the loss of
  // a node. A silent node costs up to getJson's one second. With none answering the list is empty:
  // clusterHealthy is then false and leader() throws.
  const cluster = async (): Promise<Member[]> => {
    for (const h of dbHosts) {
      const answer = (await getJson(`http://${h.address}:${PATRONI_PORT}/cluster`)) as
        | { members?: Member[] }
        | undefined;
      if (answer?.members) return answer.members;
    }
    return [];
  };
  // The health check uses the postgres database, which initdb creates; velantri does not exist
  // until the CREATE DATABASE below.
  const postgresUrl = `postgres://postgres@${proxy.address}:${PROXY_PORT}/postgres`;
  const databaseUrl = `postgres://postgres@${proxy.address}:${PROXY_PORT}/velantri`;
  // Patroni's report alone is not enough: the proxy may not yet have noticed a new leader, so the
  // last test goes through it to a server that accepts writes. One leader, one sync_standby and
  // one replica, all running, pass; two running members fail on the count, and the query is not
  // made.
  const clusterHealthy = async () => {
    const members = await cluster();
    const running = (role: string) => members.some((m) => m.role === role && m.state === 'running');
    return (
      members.length === DATABASES.length &&
      members.every((m) => m.state === 'running') &&
      running('leader') &&
      running('sync_standby') &&
      (await _isPrimary(postgresUrl))
    );
  };
  // Longer than later waits need, as it covers the first initdb and the copying of the data to two
  // standbys.
  await waitFor('Patroni has a leader and a synchronous standby', 180_000, clusterHealthy);
  await _query(postgresUrl, 'CREATE DATABASE velantri');

  const staticDir = join(dir, 'no-app');
  mkdirSync(staticDir);
  const web = host('web');
  // Hosts on one database share one key.
  const aadhaarKey = randomBytes(32).toString('base64');
  // The hosts differ only in HOST and DATA_DIR. DATABASE_URL names the proxy, so a host needs no
  // new setting when the lead moves.
  const appEnv = (h: Host): NodeJS.ProcessEnv => ({
    WORKERS: '2',
    HOST: h.address,
    PORT: String(WEB_PORT),
    DATABASE_URL: databaseUrl,
    DATA_DIR: join(dir, h.name),
    STATIC_DIR: staticDir,
    PUBLIC_URL: `http://${web.address}:${WEB_PORT}`,
    TRUST_PROXY: web.address,
    AADHAAR_KEY: aadhaarKey,
    LOG_LEVEL: 'warn',
    LOG_FORMAT: 'json',
  });
  const apps = new Map<string, Running>();
  // Returns a check for waitFor rather than an answer. While the port is closed fetch rejects,
  // which waitFor treats as not ready.
  const appAnswers = (h: Host) => async () =>
    (await fetch(`http://${h.address}:${WEB_PORT}${HEALTH_PATH}`)).ok;
  const startApp = async (h: Host) => {
    const running = startIn(
      h,
      process.execPath,
      ['--no-allocation-site-pretenuring', '--import', 'tsx', 'src/main.ts'],
      { log: log(h.name), cwd: serverDir, env: appEnv(h) },
    );
    // Replaces the entry of an earlier process, and does so before the wait, so that restartApp
    // stops the newest one even if it never answered.
    apps.set(h.name, running);
    await waitFor(`Velantri on ${h.name} answers`, 60_000, appAnswers(h));
  };
  // One after the other: the first migrates the database.
  for (const name of APPS) await startApp(host(name));
  writeFileSync(join(dir, 'web.cfg'), _webProxyConfig(web, APPS.map(host)));
  startIn(web, 'haproxy', ['-db', '-f', join(dir, 'web.cfg')], { log: log('web') });
  const webUrl = `http://${web.address}:${WEB_PORT}`;
  await waitFor(
    'the front load balancer answers',
    10_000,
    async () => (await fetch(`${webUrl}${HEALTH_PATH}`)).ok,
  );

  return {
    webUrl,
    databaseUrl,
    // Throws during an election, when no member has the role: callers that expect a change must
    // poll it through waitFor.
    async leader() {
      const leader = (await cluster()).find((m) => m.role === 'leader');
      if (!leader) throw new Error('Patroni reports no leader');
      return leader.name;
    },
    // The limit holds for each of the three waits in turn, so 120 s can become 360 s at worst.
    async waitHealthy(timeoutMs) {
      await waitFor('the database cluster is whole again', timeoutMs, clusterHealthy);
      for (const name of APPS)
        await waitFor(`Velantri on ${name} answers`, timeoutMs, appAnswers(host(name)));
    },
    killPostgres(name) {
      // The first line of postmaster.pid is the postmaster's process id. The path must agree with
      // data_dir in _patroniConfig. The signal is sent without waiting for its effect.
      const pid = readFileSync(join(dir, name, 'data', 'postmaster.pid'), 'utf8').split('\n')[0];
      process.kill(Number(pid), 'SIGKILL');
    },
    partition: (name) => partition(host(name)),
    heal: (name) => heal(host(name)),
    async restartApp(name) {
      // Resolves when the old process has exited, by SIGKILL after 30 s if need be, so the new one
      // can bind the same address and port.
      await apps.get(name)?.stop(30_000);
      await startApp(host(name));
    },
  };
}

function _postgresUid(): number {
  return Number(run('id', ['-u', 'postgres']).trim());
}

/**
 * Patroni uses the bootstrap part only when the cluster is first initialised, then keeps those
 * settings in etcd; the postgresql part belongs to the node. Patroni wants loop_wait plus twice
 * retry_timeout to stay within ttl: 1 + 2 × 3 = 7, under 8, so change the three together. In
 * pg_hba, "all" does not cover replication connections, hence their own line.
 */
function _patroniConfig(h: Host, nodeDir: string, etcdHosts: string) {
  const at = (port: number) => `${h.address}:${port}`;
  return {
    scope: 'velantri',
    name: h.name,
    log: { level: 'WARNING' },
    restapi: { listen: at(PATRONI_PORT), connect_address: at(PATRONI_PORT) },
    etcd3: { hosts: etcdHosts },
    bootstrap: {
      dcs: {
        // A leader that stops renewing its lock loses it after `ttl`: the window of a failover.
        ttl: 8,
        loop_wait: 1,
        retry_timeout: 3,
        // Only a standby known to hold every acknowledged commit is promoted; with none, writes wait.
        synchronous_mode: true,
        synchronous_mode_strict: true,
        postgresql: {
          use_pg_rewind: true,
          parameters: {
            max_connections: 300,
            wal_log_hints: 'on',
            max_wal_senders: 10,
            max_replication_slots: 10,
          },
        },
      },
      initdb: [{ encoding: 'UTF8' }, { locale: 'C' }],
    },
    postgresql: {
      listen: at(5432),
      connect_address: at(5432),
      data_dir: join(nodeDir, 'data'),
      bin_dir: POSTGRES_BIN,
      pgpass: join(nodeDir, 'pgpass'),
      remove_data_directory_on_rewind_failure: true,
      authentication: {
        superuser: { username: 'postgres', password: 'postgres' },
        replication: { username: 'replicator', password: 'replicator' },
      },
      parameters: { unix_socket_directories: nodeDir },
      pg_hba: [
        'local all all trust',
        'host all all 127.0.0.1/32 trust',
        `host all all ${SUBNET} trust`,
        `host replication all ${SUBNET} trust`,
      ],
    },
  };
}

/**
 * Traffic goes to port 5432 while the check asks Patroni's port, so only the primary counts as up
 * and standbys get no connections. Two failed checks, a second apart, take a node out. The 30
 * minute time-outs keep idle database connections open.
 */
function _databaseProxyConfig(proxy: Host, nodes: Host[]): string {
  return `global
  maxconn 2000
defaults
  mode tcp
  timeout connect 1s
  timeout client 30m
  timeout server 30m
  timeout check 1s
listen postgres
  bind ${proxy.address}:${PROXY_PORT}
  # Only the node whose Patroni says it is the primary; connections to one that stops being it are cut.
  option httpchk GET /primary
  http-check expect status 200
  # A node that is down is asked twice as often: a new leader takes the connections a second sooner.
  default-server inter 1s downinter 500ms fall 2 rise 2 on-marked-down shutdown-sessions
${nodes.map((n) => `  server ${n.name} ${n.address}:5432 check port ${PATRONI_PORT}`).join('\n')}
`;
}

/**
 * Without a retry-on setting HAProxy repeats only failed connections, so a request that a host has
 * already received is not sent a second time by the proxy. HTTP mode is needed for forwardfor,
 * which passes on the client's address.
 */
function _webProxyConfig(web: Host, apps: Host[]): string {
  return `global
  maxconn 4000
defaults
  mode http
  timeout connect 1s
  timeout client 60s
  timeout server 60s
  timeout check 1s
  # A refused connection goes to the other host.
  retries 3
  option redispatch
  option forwardfor
listen velantri
  bind ${web.address}:${WEB_PORT}
  option httpchk GET ${HEALTH_PATH}
  http-check expect status 200
  # Every host is unready while the database is away: they are asked twice a second until it is back.
  default-server inter 1s downinter 500ms fall 2 rise 2
${apps.map((a) => `  server ${a.name} ${a.address}:${WEB_PORT} check`).join('\n')}
`;
}

/**
 * Opens a connection for each query, so every call tests the path as it is now. The two second
 * limit keeps a poll from hanging on a node that is gone. The text runs outside a transaction, as
 * CREATE DATABASE requires.
 */
async function _query(url: string, text: string): Promise<pg.QueryResult> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 2_000 });
  await client.connect();
  try {
    return await client.query(text);
  } finally {
    await client.end();
  }
}

/**
 * A standby answers true and a primary false; a missing row gives undefined, which is not false
 * and so not a primary. A failed connection rejects, and waitFor takes that as "not yet".
 */
async function _isPrimary(url: string): Promise<boolean> {
  const { rows } = await _query(url, 'select pg_is_in_recovery() as standby');
  return rows[0]?.standby === false;
}
