import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { repoRoot, serverEnv } from './server-env';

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

async function waitForServer(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The server exited with code ${child.exitCode}`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`The server did not answer at ${url}`);
}

function withoutPublicUrl(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const { PUBLIC_URL: _ignored, ...rest } = env;
  return rest;
}

/** Builds the app, starts the real server on an empty database, and stops it afterwards. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const work = mkdtempSync(join(tmpdir(), 'velantri-e2e-'));
  const port = await freePort();
  const publicUrl = `http://127.0.0.1:${port}`;
  const staticDir = join(work, 'app');
  process.env.E2E_PUBLIC_URL = publicUrl;
  process.env.E2E_DATA_DIR = join(work, 'data');
  process.env.E2E_STATIC_DIR = staticDir;
  execFileSync('npx', ['vite', 'build', '--outDir', staticDir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: join(repoRoot, 'app'),
    // Built without PUBLIC_URL, as for the web: the app calls the origin that serves it.
    env: withoutPublicUrl(process.env),
    stdio: 'inherit',
  });
  const server = spawn('npx', ['tsx', 'src/main.ts'], {
    cwd: join(repoRoot, 'server'),
    env: serverEnv(),
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  await waitForServer(`${publicUrl}/`, server);
  return async () => {
    if (server.pid) process.kill(-server.pid, 'SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    rmSync(work, { recursive: true, force: true });
  };
}
