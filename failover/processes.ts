import { type ChildProcess, spawn } from 'node:child_process';
import { openSync } from 'node:fs';
import { type Host, inHost } from './namespaces';

export interface Running {
  child: ChildProcess;
  /** Where its standard output and error go. */
  log: string;
  exited: Promise<void>;
  /** SIGTERM, then SIGKILL if it has not ended within `graceMs`. */
  stop(graceMs: number): Promise<void>;
}

/** Starts a long-running program inside the host's namespace, its output appended to `log`. */
export function startIn(
  host: Host,
  cmd: string,
  args: string[],
  options: { log: string; env?: NodeJS.ProcessEnv; cwd?: string },
): Running {
  const out = openSync(options.log, 'a');
  const child = spawn(...inHost(host, cmd, args), {
    cwd: options.cwd,
    env: { ...process.env, ...options.env },
    stdio: ['ignore', out, out],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    child,
    log: options.log,
    exited,
    async stop(graceMs) {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
      await exited;
      clearTimeout(timer);
    },
  };
}
