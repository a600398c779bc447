// What the test and bench runs need from the machine: Debian packages installed when missing, and a throwaway
// PostgreSQL of their own.
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

const isRoot = process.getuid?.() === 0;

export function which(cmd) {
  const r = spawnSync('sh', ['-c', `command -v ${cmd}`], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : '';
}

export function aptInstall(pkg) {
  if (!isRoot) {
    console.error(
      `${pkg} is missing. Install it with:\n  sudo apt-get update && sudo apt-get install -y ${pkg}`,
    );
    process.exit(1);
  }
  console.log(`Installing Debian's ${pkg}…`);
  execFileSync('apt-get', ['update'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', pkg], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}

function postgresBinDir() {
  const r = spawnSync('dpkg', ['-L', 'postgresql-15'], { encoding: 'utf8' });
  const initdb = r.status === 0 ? r.stdout.split('\n').find((l) => l.endsWith('/bin/initdb')) : undefined;
  return initdb ? dirname(initdb) : '';
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Starts a PostgreSQL 15 of its own in a temporary folder. Tests run it without syncing to disk; `durable`
 * keeps PostgreSQL's own defaults (every commit flushed), for honest figures of writes. `halt` and `resume` stop
 * and start it again on the same port with the same data.
 */
export async function startPostgres({ durable = false, maxConnections = 300 } = {}) {
  let bin = postgresBinDir();
  if (!bin) {
    aptInstall('postgresql-15');
    bin = postgresBinDir();
  }
  const dir = mkdtempSync(join(tmpdir(), 'velantri-pg-'));
  chmodSync(dir, 0o777);
  const data = join(dir, 'data');
  const port = await freePort();
  const asPg = (cmd, args) =>
    isRoot
      ? execFileSync('runuser', ['-u', 'postgres', '--', join(bin, cmd), ...args], { stdio: 'pipe' })
      : execFileSync(join(bin, cmd), args, { stdio: 'pipe' });
  asPg('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync']);
  const unsynced = durable ? '' : ' -c fsync=off -c synchronous_commit=off -c full_page_writes=off';
  const start = () =>
    asPg('pg_ctl', [
      '-D',
      data,
      '-l',
      join(dir, 'log'),
      '-w',
      '-o',
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=${maxConnections}${unsynced}`,
      'start',
    ]);
  start();
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    // A database restart as an operator makes one: the connections are ended, the data is kept.
    halt() {
      asPg('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
    },
    resume: start,
    stop() {
      try {
        asPg('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
