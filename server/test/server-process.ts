import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/** Node's flags as `npm start` gives them to the server (server/package.json); a bench's reference gets them too. */
export const SERVER_NODE_FLAGS: string[] = JSON.parse(readFileSync(join(serverDir, 'package.json'), 'utf8'))
  .scripts.start.split(/\s+/)
  .filter((word: string) => word.startsWith('--'));

export interface ServerProcess {
  /** http://127.0.0.1:{port} */
  url: string;
  child: ChildProcess;
  /** Everything the process wrote to standard output and error so far. */
  output(): string;
  /** SIGTERM, and waits for the exit. */
  stop(): Promise<void>;
  /** SIGKILL: the process gets no chance to finish anything. */
  kill(): Promise<void>;
}

/**
 * Runs an entry point of the server folder (the server itself unless told; TypeScript through tsx, or the
 * compiled JavaScript of dist/ as it is) as its own process with
 * the given settings, on a free port, and waits until it answers HTTP. It runs on the embedded database
 * unless `env` names a DATABASE_URL.
 */
export async function startServerProcess(
  env: NodeJS.ProcessEnv,
  script = 'src/main.ts',
): Promise<ServerProcess> {
  const server = await spawnServerProcess(env, script);
  await untilAnswering(server, '/app/', 30_000);
  return server;
}

/** As `startServerProcess`, but returns at once, before the process answers (or while it cannot). */
export async function spawnServerProcess(
  env: NodeJS.ProcessEnv,
  script = 'src/main.ts',
): Promise<ServerProcess> {
  const port = env.PORT ?? String(await freePort());
  const url = `http://127.0.0.1:${port}`;
  const loader = script.endsWith('.ts') ? ['--import', 'tsx'] : [];
  const child = spawn(process.execPath, [...SERVER_NODE_FLAGS, ...loader, script], {
    cwd: serverDir,
    // An inherited DATABASE_URL names the run's PostgreSQL server itself, not a database of this test's own.
    env: { ...process.env, DATABASE_URL: undefined, HOST: '127.0.0.1', PUBLIC_URL: url, ...env, PORT: port },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-100_000);
  });
  child.stderr?.on('data', (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-100_000);
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return { url, child, output: () => output, stop: () => end('SIGTERM'), kill: () => end('SIGKILL') };
}

/**
 * Waits until `path` of the process answers HTTP at all (any status), for at most `timeoutMs`; kills the process
 * and throws when it exits or does not answer in time.
 */
export async function untilAnswering(server: ServerProcess, path: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (server.child.exitCode !== null) {
      throw new Error(`the server exited with ${server.child.exitCode}:\n${server.output()}`);
    }
    try {
      await fetch(`${server.url}${path}`);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  await server.kill();
  throw new Error(`the server did not answer at ${server.url}:\n${server.output()}`);
}
