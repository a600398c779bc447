#!/usr/bin/env node
// Runs every suite (app and server logic in Vitest, the journeys in Playwright) after preparing what they
// need on a fresh machine: Debian's chromium, and a throwaway PostgreSQL unless DATABASE_URL names one.
// Ends with one line "N passed, N failed" over all suites.
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const isRoot = process.getuid?.() === 0;

function which(cmd) {
  const r = spawnSync('sh', ['-c', `command -v ${cmd}`], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : '';
}

function aptInstall(pkg) {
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

function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  return which('chromium') || which('chromium-browser');
}

function ensureChromium() {
  let path = findChromium();
  if (!path) {
    aptInstall('chromium');
    path = findChromium();
  }
  if (!path) throw new Error('chromium could not be found after installing it');
  return path;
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

async function startPostgres() {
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
  asPg('pg_ctl', [
    '-D',
    data,
    '-l',
    join(dir, 'log'),
    '-w',
    '-o',
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300`,
    'start',
  ]);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        asPg('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

function run(cmd, args, env) {
  return spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1;
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

const chromium = ensureChromium();
const pg = process.env.DATABASE_URL ? undefined : await startPostgres();
const out = mkdtempSync(join(tmpdir(), 'velantri-test-'));
let passed = 0;
let failed = 0;
let broken = false;
try {
  const env = { CHROMIUM_PATH: chromium, ...(pg ? { DATABASE_URL: pg.url } : {}) };
  const vitestJson = join(out, 'vitest.json');
  const vStatus = run(
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestJson}`],
    env,
  );
  const v = readJson(vitestJson);
  if (v) {
    passed += v.numPassedTests;
    failed += v.numFailedTests;
  }
  if (!v || (vStatus !== 0 && v.numFailedTests === 0)) broken = true;

  const pwJson = join(out, 'playwright.json');
  const pStatus = run('npx', ['playwright', 'test', '-c', 'e2e', '--reporter=list,json'], {
    ...env,
    PLAYWRIGHT_JSON_OUTPUT_NAME: pwJson,
  });
  const p = readJson(pwJson);
  if (p) {
    passed += p.stats.expected + p.stats.flaky;
    failed += p.stats.unexpected;
  }
  if (!p || (pStatus !== 0 && p.stats.unexpected === 0)) broken = true;
} finally {
  pg?.stop();
  rmSync(out, { recursive: true, force: true });
}
if (broken) console.error('A test runner stopped before it could report its results.');
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 || broken ? 1 : 0);
