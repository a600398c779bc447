import cluster from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import { closeWithinGrace } from './close-within-grace';
import { type Config, ConfigError, loadConfig } from './config';
import { seedDemoAgent } from './demo-agent';
import { demoSignInBox, settingsWarnings } from './startup-notes';
import { retryDelayMs, untilDatabaseAnswers } from './wait-for-database';

/** What the primary process of a cluster asks of its workers over IPC. */
const SHUT_DOWN = 'shut-down';
/** In the environment of the worker that migrates and seeds the database for a cluster, then ends. */
const PREPARE_ONLY = 'VELANTRI_PREPARE_ONLY';
/** A worker that ends sooner than this after it was started failed at once: its successor waits longer. */
const STEADY_AFTER_MS = 10_000;
/** Past the grace, how long the primary lets its workers close their databases before it kills them. */
const KILL_AFTER_GRACE_MS = 2_000;

async function _main(): Promise<void> {
  const config = loadConfig();
  if (cluster.isWorker && process.env[PREPARE_ONLY] === '1') return _prepare(config);
  if (config.workers > 1 && cluster.isPrimary) return _runCluster(config);
  return _runServer(config);
}

/** A server process on its own, or a worker of a cluster. */
async function _runServer(config: Config): Promise<void> {
  // In a cluster the primary process has seeded the database and speaks for all.
  const speaks = cluster.isPrimary;
  // Until it serves, nothing is under way.
  let close: (reason: string) => void = () => process.exit(0);
  let signalled = false;
  const onSignal = (signal: NodeJS.Signals) => {
    // A second Ctrl-C does not wait.
    if (signalled) process.exit(1);
    signalled = true;
    close(signal);
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  process.on('message', (message) => {
    if (message === SHUT_DOWN) close('asked by the primary process');
  });
  // A worker ends by itself when its primary process is gone (Node's cluster sees to it), so a service manager
  // that restarts the primary finds the port free.

  const what = speaks ? 'Velantri' : `Server process ${process.pid}`;
  const { app, demoPassword } = await untilDatabaseAnswers(what, () =>
    _startApp(config, speaks && config.demoAgent),
  );
  let closing = false;
  close = (reason) => {
    if (closing) return;
    closing = true;
    app.log.info({ reason }, 'shutting down');
    closeWithinGrace(app, config.shutdownGraceMs).then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  // Printed on standard error, apart from the JSON log on standard output: the only places the password appears.
  const signInBox = demoPassword === undefined ? '' : demoSignInBox(config.publicUrl, demoPassword);
  process.stderr.write(signInBox);
  await app.listen({ port: config.port, host: config.host });
  if (speaks) _printServing(config, signInBox);
}

/** The app on a migrated database, and the demo agent's new password when `seed` and one was made. */
async function _startApp(
  config: Config,
  seed: boolean,
): Promise<{ app: FastifyInstance; demoPassword: string | undefined }> {
  // Loaded here, not at the top: the primary process of a cluster never serves, and stays small without it.
  const { buildApp } = await import('./app');
  const app = await buildApp(config);
  try {
    const demoPassword = seed ? await seedDemoAgent(app.db, config.passwordHashing) : undefined;
    return { app, demoPassword };
  } catch (error) {
    await app.close();
    throw error;
  }
}

function _printServing(config: Config, signInBox: string): void {
  for (const warning of settingsWarnings(config)) process.stderr.write(`${warning}\n`);
  const processes = config.workers > 1 ? ` with ${config.workers} server processes` : '';
  process.stdout.write(`Velantri is serving ${config.publicUrl}${processes}\n`);
  if (!config.publicUrlUsable) {
    process.stdout.write(
      `Set PUBLIC_URL: password links would start with ${config.publicUrl}, which no phone can open.\n`,
    );
  }
  // Again at the end of the start-up output, where it is not lost among the log lines above.
  process.stderr.write(signInBox);
}

/**
 * `WORKERS` server processes on one port (the operating system hands each connection to one of them), on one
 * PostgreSQL: every limit, session and payment key lives in the database. A first worker migrates and seeds the
 * database, waiting for it as long as it takes, and ends; then this process starts the workers, and starts
 * another whenever one ends: it never gives up.
 */
async function _runCluster(config: Config): Promise<void> {
  /** Each running worker's start and how many of its forerunners failed at once. */
  const running = new Map<number, { startedAt: number; failures: number }>();
  let closing = false;
  const shutDown = () => {
    if (closing) process.exit(1);
    closing = true;
    if (running.size === 0) process.exit(0);
    for (const worker of Object.values(cluster.workers ?? {})) {
      if (worker?.isConnected()) worker.send(SHUT_DOWN);
    }
    setTimeout(() => {
      process.stderr.write('Server processes still running after the grace; killing them.\n');
      process.exitCode = 1;
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGKILL');
    }, config.shutdownGraceMs + KILL_AFTER_GRACE_MS);
  };
  process.on('SIGINT', shutDown);
  process.on('SIGTERM', shutDown);

  const demoPassword = await _prepareInWorker();
  const signInBox = demoPassword === undefined ? '' : demoSignInBox(config.publicUrl, demoPassword);
  process.stderr.write(signInBox);

  const fork = (failures: number) => {
    running.set(cluster.fork().id, { startedAt: Date.now(), failures });
  };
  const listening = new Set<number>();
  let started = false;
  cluster.on('listening', (worker) => {
    listening.add(worker.id);
    if (!started && listening.size === config.workers) {
      started = true;
      _printServing(config, signInBox);
    }
  });
  cluster.on('exit', (worker, code, signal) => {
    const run = running.get(worker.id);
    running.delete(worker.id);
    listening.delete(worker.id);
    if (closing) {
      if (running.size === 0) process.exit();
      return;
    }
    const failures = run && Date.now() - run.startedAt < STEADY_AFTER_MS ? run.failures + 1 : 0;
    const delay = retryDelayMs(failures);
    process.stderr.write(
      `A server process ended (${signal ?? `exit code ${code}`}); starting another in ${(delay / 1000).toFixed(1)} s.\n`,
    );
    setTimeout(() => {
      if (!closing) fork(failures);
    }, delay);
  });
  for (let i = 0; i < config.workers; i++) fork(0);
}

/** Migrates and seeds the database in a worker of its own, so that the primary never loads the app. */
function _prepareInWorker(): Promise<string | undefined> {
  return new Promise((resolve) => {
    let demoPassword: string | undefined;
    const worker = cluster.fork({ [PREPARE_ONLY]: '1' });
    worker.on('message', (message: { demoPassword?: string }) => {
      demoPassword = message.demoPassword;
    });
    worker.once('exit', (code, signal) => {
      // It said why on standard error.
      if (code !== 0) process.exit(signal === null ? (code ?? 1) : 1);
      resolve(demoPassword);
    });
  });
}

/** The preparing worker: waits for the database as long as it takes, migrates and seeds it, and ends. */
async function _prepare(config: Config): Promise<void> {
  const { app, demoPassword } = await untilDatabaseAnswers('Preparing the database', () =>
    _startApp(config, config.demoAgent),
  );
  await app.close();
  process.send?.({ demoPassword }, () => process.exit(0));
}

_main().catch((error: unknown) => {
  if (error instanceof ConfigError) {
    process.stderr.write(`${error.message}\n`);
  } else {
    process.stderr.write(
      `Velantri could not start: ${error instanceof Error ? error.stack : String(error)}\n`,
    );
  }
  process.exit(1);
});
