import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, buildConsole, freePort, startServer } from './server-process';

/** Builds the app and the operator console, starts the real server on an empty database, and stops it afterwards. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const work = mkdtempSync(join(tmpdir(), 'velantri-e2e-'));
  const port = await freePort();
  const staticDir = join(work, 'app');
  const dataDir = join(work, 'data');
  process.env.E2E_PUBLIC_URL = `http://127.0.0.1:${port}`;
  process.env.E2E_DATA_DIR = dataDir;
  process.env.E2E_STATIC_DIR = staticDir;
  // Built without PUBLIC_URL, as for the web: the app calls the origin that serves it.
  buildApp(staticDir);
  buildConsole();
  const server = await startServer(staticDir, port, { DATA_DIR: dataDir });
  return async () => {
    await server.stop();
    rmSync(work, { recursive: true, force: true });
  };
}
