import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The settings of the server under test, shared by the server process and the admin commands. */
export function serverEnv(): NodeJS.ProcessEnv {
  const publicUrl = required('E2E_PUBLIC_URL');
  const { port } = new URL(publicUrl);
  const dataDir = required('E2E_DATA_DIR');
  return {
    ...process.env,
    PORT: port,
    HOST: '127.0.0.1',
    PUBLIC_URL: publicUrl,
    DATA_DIR: dataDir,
    DATABASE_URL: `sqlite:${join(dataDir, 'velantri.db')}`,
    STATIC_DIR: required('E2E_STATIC_DIR'),
    // Every journey signs in from this one address.
    LOGIN_LIMIT_PER_ADDRESS: '10000',
  };
}

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: the end-to-end set-up did not run`);
  return value;
}
