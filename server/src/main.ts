import { buildApp } from './app';
import { ConfigError, loadConfig } from './config';
import { seedDemoAgent } from './demo-agent';
import { demoSignInBox, settingsWarnings } from './startup-notes';

async function _main(): Promise<void> {
  const config = loadConfig();
  const app = await buildApp(config);
  const demoPassword = config.demoAgent ? await seedDemoAgent(app.db, config.passwordHashing) : undefined;
  // Printed on standard error, apart from the JSON log on standard output: the only places the password appears.
  const signInBox = demoPassword === undefined ? '' : demoSignInBox(config.publicUrl, demoPassword);
  process.stderr.write(signInBox);
  await app.listen({ port: config.port, host: config.host });

  for (const warning of settingsWarnings(config)) process.stderr.write(`${warning}\n`);
  process.stdout.write(`Velantri is serving ${config.publicUrl}\n`);
  if (!config.publicUrlUsable) {
    process.stdout.write(
      `Set PUBLIC_URL: password links would start with ${config.publicUrl}, which no phone can open.\n`,
    );
  }
  // Again at the end of the start-up output, where it is not lost among the log lines above.
  process.stderr.write(signInBox);

  let closing = false;
  const shutDown = (signal: NodeJS.Signals) => {
    if (closing) process.exit(1);
    closing = true;
    app.log.info({ signal }, 'shutting down');
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', shutDown);
  process.on('SIGTERM', shutDown);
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
