import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { repoRoot } from './server-env';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      srv.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/**
 * Builds the web app into `outDir` the way it is deployed, with Vite's own options `extra` and the settings
 * `env`. Each build has a folder of its own, so Vite's lock against a second build of the project (which would
 * fail a journey that builds while another does) is not needed.
 */
export function buildApp(outDir: string, extra: readonly string[] = [], env: NodeJS.ProcessEnv = {}): void {
  const args = ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'];
  execFileSync('npx', [...args, ...extra], {
    cwd: join(repoRoot, 'app'),
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
}

/** Builds the operator console into `console/dist`, where the server serves it from at /operator/. */
export function buildConsole(): void {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--bypass-lock'], {
    cwd: join(repoRoot, 'console'),
    stdio: ['ignore', 'inherit', 'inherit'],
  });
}

export interface ServerProcess {
  readonly url: string;
  readonly port: number;
  stop(): Promise<void>;
}

class PortTaken extends Error {}

/**
 * Resolves once this very process says it is serving. Asking the port instead could be answered by another
 * process that holds it (another run on this machine), while ours failed to listen and exited.
 */
function _serving(child: ChildProcess, stderr: () => string): Promise<void> {
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
    const onExit = (code: number | null, signal: string | null) => {
      const said = stderr();
      const error = /EADDRINUSE/.test(said) ? PortTaken : Error;
      reject(new error(`The server exited (${signal ?? `code ${code}`}) before serving:\n${said}`));
    };
    child.once('exit', onExit);
    lines.on('line', (line) => {
      if (!line.startsWith('Velantri is serving ')) return;
      child.off('exit', onExit);
      resolve();
    });
  });
}

/**
 * The real server serving `staticDir` on a free port over a database of its own, until stopped. Its log is
 * read and dropped (a full pipe would stall it); its errors go to this process's standard error, and so does
 * a word if it ever ends before it is stopped.
 */
export async function startServer(staticDir: string, env: NodeJS.ProcessEnv = {}): Promise<ServerProcess> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await _startOnce(staticDir, await freePort(), env);
    } catch (error) {
      // Another process took the free port between our probe and the server's listen: take another one.
      if (!(error instanceof PortTaken) || attempt === 3) throw error;
    }
  }
}

async function _startOnce(staticDir: string, port: number, env: NodeJS.ProcessEnv): Promise<ServerProcess> {
  const url = `http://127.0.0.1:${port}`;
  const dataDir = env.DATA_DIR ?? mkdtempSync(join(tmpdir(), 'velantri-data-'));
  const child = spawn('npx', ['tsx', 'src/main.ts'], {
    cwd: join(repoRoot, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: url,
      DATA_DIR: dataDir,
      DATABASE_URL: `sqlite:${join(dataDir, 'velantri.db')}`,
      STATIC_DIR: staticDir,
      // The journeys pay nobody: a payee only for the QR to be drawn.
      UPI_PAYEE_VPA: 'velantri-e2e@example',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let said = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    said = (said + chunk.toString()).slice(-8000);
    process.stderr.write(chunk);
  });
  let stopped = false;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    await _serving(child, () => said);
  } catch (error) {
    if (!env.DATA_DIR) rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  child.once('exit', (code, signal) => {
    if (!stopped)
      process.stderr.write(
        `The server at ${url} ended before it was stopped (${signal ?? `code ${code}`}).\n`,
      );
  });
  return {
    url,
    port,
    async stop() {
      if (stopped || !child.pid) return;
      stopped = true;
      if (child.exitCode === null && child.signalCode === null) process.kill(-child.pid, 'SIGTERM');
      await exited;
      if (!env.DATA_DIR) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
