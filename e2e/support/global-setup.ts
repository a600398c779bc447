import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, buildConsole, startServer } from './server-process';

/** Builds the app and the operator console, starts the real server on an empty database, and stops it afterwards. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const work = mkdtempSync(join(tmpdir(), 'velantri-e2e-'));
  const staticDir = join(work, 'app');
  const dataDir = join(work, 'data');
  // Built as `npm start` builds it, with the server's PUBLIC_URL set, here to an address that leads nowhere: the
  // web build ignores it and calls the origin that serves it, on whatever port that is.
  buildApp(staticDir, [], { PUBLIC_URL: 'http://192.0.2.1:8080' });
  buildConsole();
  const server = await startServer(staticDir, { DATA_DIR: dataDir });
  process.env.E2E_PUBLIC_URL = server.url;
  process.env.E2E_DATA_DIR = dataDir;
  process.env.E2E_STATIC_DIR = staticDir;
  return async () => {
    await server.stop();
    rmSync(work, { recursive: true, force: true });
  };
}
