#!/usr/bin/env node
// Runs every suite (app and server logic in Vitest, the journeys in Playwright) after preparing what they
// need on a fresh machine: Debian's chromium, and a throwaway PostgreSQL unless DATABASE_URL names one.
// Ends with one line "N passed, N failed" over all suites.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { aptInstall, startPostgres, which } from './machine.mjs';

const root = dirname(dirname(fileURLToPath(import.meta.url)));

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

// No suite reads standard input: a run from a terminal and one from a script with none are the same run.
function run(cmd, args, env) {
  const stdio = ['ignore', 'inherit', 'inherit'];
  return spawnSync(cmd, args, { cwd: root, stdio, env: { ...process.env, ...env } }).status ?? 1;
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
