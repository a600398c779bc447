import { buildApp } from './app';
import { ConfigError, loadConfig } from './config';
import { DEMO_AGENT_ID, seedDemoAgent } from './demo-agent';

async function _main(): Promise<void> {
  const config = loadConfig();
  const app = await buildApp(config);
  const demoPassword = await seedDemoAgent(app.db, config.passwordHashing);
  await app.listen({ port: config.port, host: config.host });

  process.stdout.write(`Velantri is serving ${config.publicUrl}\n`);
  if (!config.publicUrlUsable) {
    process.stdout.write(
      `Set PUBLIC_URL: password links would start with ${config.publicUrl}, which no phone can open.\n`,
    );
  }
  if (demoPassword !== undefined) {
    // Printed, never logged: this is the only place the password ever appears.
    process.stdout.write(
      [
        '',
        'A demo agent has been created. Sign in with:',
        `  Address:  ${config.publicUrl}`,
        `  Agent Id: ${DEMO_AGENT_ID}`,
        `  Password: ${demoPassword}`,
        'This password is shown only this once; keep it now.',
        '',
        '',
      ].join('\n'),
    );
  }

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
