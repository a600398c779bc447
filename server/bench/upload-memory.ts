/**
 * Upload memory benchmark: one account sends many PAN applications at once, each with seven images of the
 * largest size allowed, to a server running as its own process; prints the server's resident memory at rest
 * and at its peak (the kernel's high-water mark), for the upload folder and for an S3-compatible store.
 * Exits with 1 when an application was not accepted.
 *
 * Run: npm run bench:uploads -w server
 * Settings: BENCH_UPLOADS (50), BENCH_IMAGE_MB (8), BENCH_STORES (folder,s3).
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { PAN_IMAGE_KEYS } from '@velantri/common/pan-submission-keys';
import { createAgent } from '../src/accounts/account-store';
import { openDatabase } from '../src/db/connect';
import { migrateToLatest } from '../src/db/migrate';
import { APP_TYPE_RECHARGE, creditWallet } from '../src/ledger/wallet-ledger';
import { TEST_SCRYPT_COST } from '../test/helpers';
import {
  startObjectStore,
  type TestObjectStore,
  UPLOAD_STORES,
  type UploadStoreName,
} from '../test/object-store';
import { adultFields, JPEG } from '../test/pan-form';

const UPLOADS = Number(process.env.BENCH_UPLOADS ?? 50);
const IMAGE_BYTES = Number(process.env.BENCH_IMAGE_MB ?? 8) * 1024 * 1024;
const STORES = (process.env.BENCH_STORES?.split(',') ?? UPLOAD_STORES) as UploadStoreName[];
const AGENT = { agentId: 'BENCH01', name: 'Bench Agent', mobile: '9876543210', password: 'bench-password-1' };
const MB = 1024 * 1024;

interface Server {
  child: ChildProcess;
  base: string;
}

async function _bench(store: UploadStoreName): Promise<boolean> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velantri-bench-'));
  const databaseUrl = `sqlite:${join(dataDir, 'velantri.db')}`;
  const objectStore = store === 's3' ? await startObjectStore() : undefined;
  let server: Server | undefined;
  try {
    const accountId = await _prepareAccount(databaseUrl);
    server = await _startServer({
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      ...(objectStore ? _storeSettings(objectStore) : {}),
    });
    const token = await _signIn(server.base);
    const pid = server.child.pid as number;
    const atRest = _memory(pid).rss;
    const started = performance.now();
    const answers = await Promise.all(
      Array.from({ length: UPLOADS }, (_, i) => _upload(server as Server, token, accountId, i)),
    );
    const seconds = (performance.now() - started) / 1000;
    const accepted = answers.filter((answer) => answer.success).length;
    const { peak } = _memory(pid);
    process.stdout.write(
      `${store}: ${UPLOADS} uploads of ${PAN_IMAGE_KEYS.length} × ${IMAGE_BYTES / MB} MB at once from one ` +
        `account, ${accepted} accepted in ${seconds.toFixed(1)} s; server RSS ${_mb(atRest)} at rest, ` +
        `peak ${_mb(peak)}\n`,
    );
    for (const answer of answers.filter((a) => !a.success))
      process.stdout.write(`  refused: ${answer.text}\n`);
    return accepted === UPLOADS;
  } finally {
    if (server) await _stop(server.child);
    await objectStore?.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** An agent with money for every upload, in a database the server then opens. */
async function _prepareAccount(databaseUrl: string): Promise<number> {
  const { db, dialect } = openDatabase(databaseUrl);
  try {
    await migrateToLatest(db, dialect);
    const id = await createAgent(db, AGENT, TEST_SCRYPT_COST);
    await db.updateTable('accounts').set({ user_type: 'user' }).where('id', '=', id).execute();
    await db
      .transaction()
      .execute((trx) =>
        creditWallet(trx, id, { amount: UPLOADS * 15_000, appType: APP_TYPE_RECHARGE, reference: 'BENCH' }),
      );
    return id;
  } finally {
    await db.destroy();
  }
}

function _storeSettings(store: TestObjectStore): NodeJS.ProcessEnv {
  const { bucket, endpoint, credentials } = store.settings;
  return {
    S3_BUCKET: bucket,
    S3_ENDPOINT: endpoint,
    S3_ACCESS_KEY_ID: credentials?.accessKeyId,
    S3_SECRET_ACCESS_KEY: credentials?.secretAccessKey,
  };
}

async function _startServer(env: NodeJS.ProcessEnv): Promise<Server> {
  const port = await _freePort();
  const base = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(import.meta.dirname, '..'),
    env: {
      ...process.env,
      ...env,
      HOST: '127.0.0.1',
      PORT: String(port),
      PUBLIC_URL: base,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (const deadline = Date.now() + 30_000; Date.now() < deadline; ) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`);
    try {
      await fetch(`${base}/app/`);
      return { child, base };
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  await _stop(child);
  throw new Error(`the server did not answer at ${base}`);
}

async function _stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

function _freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()));
    });
  });
}

async function _signIn(base: string): Promise<string> {
  const response = await fetch(`${base}/app/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: AGENT.agentId, password: AGENT.password, user_type: 'agent' }),
  });
  const { token } = (await response.json()) as { token?: unknown };
  if (typeof token !== 'string') throw new Error(`login answered ${response.status}`);
  return token;
}

// The images' bytes after their JPEG signature: one random block, sent again and again.
const FILLER = randomBytes(64 * 1024);

/** One application of the largest size, its body made as it is sent so that the client holds little. */
async function _upload(
  server: Server,
  token: string,
  accountId: number,
  i: number,
): Promise<{ success: boolean; text: string }> {
  const boundary = `bench${randomBytes(12).toString('hex')}`;
  const fields = adultFields(String(accountId), String(200_000_000_000 + i));
  const fieldText = fields
    .map(
      ([name, value]) =>
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
    )
    .join('');
  const imageHead = (key: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${key}"; filename="${key}.jpg"\r\n\r\n`;
  const end = `--${boundary}--\r\n`;
  const length =
    Buffer.byteLength(fieldText) +
    PAN_IMAGE_KEYS.reduce((sum, key) => sum + Buffer.byteLength(imageHead(key)) + IMAGE_BYTES + 2, 0) +
    end.length;
  async function* body(): AsyncGenerator<Buffer> {
    yield Buffer.from(fieldText);
    for (const key of PAN_IMAGE_KEYS) {
      yield Buffer.from(imageHead(key));
      yield JPEG;
      for (let sent = JPEG.length; sent < IMAGE_BYTES; sent += FILLER.length) {
        yield FILLER.subarray(0, Math.min(FILLER.length, IMAGE_BYTES - sent));
      }
      yield Buffer.from('\r\n');
    }
    yield Buffer.from(end);
  }
  return new Promise((resolve, reject) => {
    const req = request(
      `${server.base}/app/submitpanform`,
      {
        method: 'POST',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': length,
        },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          text += chunk;
        });
        response.on('end', () => {
          const success = response.statusCode === 200 && (JSON.parse(text) as { success?: unknown }).success;
          resolve({ success: success === true, text: `${response.statusCode} ${text}` });
        });
      },
    );
    req.on('error', reject);
    pipeline(Readable.from(body()), req).catch(reject);
  });
}

/** The process's resident memory now and at its highest, in bytes. */
function _memory(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kilobytes = (field: string) =>
    Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]) * 1024;
  return { rss: kilobytes('VmRSS'), peak: kilobytes('VmHWM') };
}

function _mb(bytes: number): string {
  return `${Math.round(bytes / MB)} MB`;
}

let ok = true;
for (const store of STORES) ok = (await _bench(store)) && ok;
process.exit(ok ? 0 : 1);
