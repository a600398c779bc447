import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { repoRoot, serverEnv } from './server-env';

/** Runs an operator command against the server under test, with `input` on standard input. */
export function admin(args: string[], input = ''): string {
  return execFileSync('npx', ['tsx', 'src/admin/cli.ts', ...args], {
    cwd: join(repoRoot, 'server'),
    env: serverEnv(),
    input,
    encoding: 'utf8',
    // The command names its database on standard error; a failure still carries it in the thrown error.
    stdio: ['pipe', 'pipe', 'pipe'],
  });
}

let counter = 0;

/** A fresh agent with a known password, created the way an operator does it. */
export function createAgent(name = 'Test Agent'): { agentId: string; password: string; name: string } {
  counter++;
  const agentId = `E2E${process.pid}${counter}${Date.now() % 100000}`;
  const password = `pass-${agentId}-word`;
  admin(['create-agent', '--agent-id', agentId, '--name', name, '--mobile', '9876543210'], `${password}\n`);
  return { agentId, password, name };
}

/** A fresh individual's ("user") account with a known password. */
export function createUser(name = 'Test User'): {
  loginId: string;
  password: string;
  name: string;
  mobile: string;
} {
  counter++;
  const loginId = `USR${process.pid}${counter}${Date.now() % 100000}`;
  const password = `pass-${loginId}-word`;
  const mobile = '9123456780';
  admin(['create-user', '--login-id', loginId, '--name', name, '--mobile', mobile], `${password}\n`);
  return { loginId, password, name, mobile };
}

/** A UPI reference no other journey uses. */
export function freshUtr(): string {
  return String(100000000000 + Math.floor(Math.random() * 899999999999));
}
