import cluster from 'node:cluster';
import { buildApp } from './app';
import { type Config, ConfigError, loadConfig } from './config';
import { seedDemoAgent } from './demo-agent';
import { demoSignInBox, settingsWarnings } from './startup-notes';

/** What the primary process of a cluster asks of its workers over IPC. */
const SHUT_DOWN = 'shut-down';
const RESTART_AFTER_MS = 1_000;

async function _main(): Promise<void> {
  const config = loadConfig();
  if (config.workers > 1 && cluster.isPrimary) return _runCluster(config);
  const app = await buildApp(config);
  // In a cluster the primary process has seeded the database and speaks for all.
  const speaks = cluster.isPrimary;
  const demoPassword =
    speaks && config.demoAgent ? await seedDemoAgent(app.db, config.passwordHashing) : undefined;
  // Printed on standard error, apart from the JSON log on standard output: the only places the password appears.
  const signInBox = demoPassword === undefined ? '' : demoSignInBox(config.publicUrl, demoPassword);
  process.stderr.write(signInBox);
  await app.listen({ port: config.port, host: config.host });
  if (speaks) _printServing(config, signInBox);

  let closing = false;
  const close = () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  const onSignal = (signal: NodeJS.Signals) => {
    // A second Ctrl-C does not wait.
    if (closing) process.exit(1);
    app.log.info({ signal }, 'shutting down');
    close();
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  process.on('message', (message) => {
    if (message === SHUT_DOWN) close();
  });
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
 * PostgreSQL: every limit, session and payment key lives in the database. This process migrates and seeds the
 * database first, then starts the workers, and starts another when one dies.
 */
async function _runCluster(config: Config): Promise<void> {
  const app = await buildApp(config);
  let demoPassword: string | undefined;
  try {
    if (config.demoAgent) demoPassword = await seedDemoAgent(app.db, config.passwordHashing);
  } finally {
    await app.close();
  }
  const signInBox = demoPassword === undefined ? '' : demoSignInBox(config.publicUrl, demoPassword);
  process.stderr.write(signInBox);

  let closing = false;
  let started = false;
  const listening = new Set<number>();
  cluster.on('listening', (worker) => {
    listening.add(worker.id);
    if (!started && listening.size === config.workers) {
      started = true;
      _printServing(config, signInBox);
    }
  });
  cluster.on('exit', (worker, code, signal) => {
    const hadStarted = listening.delete(worker.id);
    if (!closing && !hadStarted) {
      // A worker that cannot start (the database is unreachable, say) would fail again at once.
      process.stderr.write(`A server process could not start (exit code ${code}); stopping.\n`);
      process.exitCode = 1;
      shutDown();
    }
    if (closing) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit();
      return;
    }
    process.stderr.write(`A server process ended (${signal ?? `exit code ${code}`}); starting another.\n`);
    setTimeout(() => {
      if (!closing) cluster.fork();
    }, RESTART_AFTER_MS);
  });
  const shutDown = () => {
    if (closing) process.exit(1);
    closing = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.send(SHUT_DOWN);
  };
  process.on('SIGINT', shutDown);
  process.on('SIGTERM', shutDown);
  for (let i = 0; i < config.workers; i++) cluster.fork();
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
