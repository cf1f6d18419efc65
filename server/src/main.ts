import { appOptionsOf, buildApp } from './app';
import { loadConfig } from './config';

const SHUTDOWN_GRACE_MS = 10_000;

async function main(): Promise<void> {
  const config = loadConfig();
  const app = await buildApp(appOptionsOf(config));
  // Closing stops new connections and waits for the requests in flight; a second signal, or a
  // request that will not finish, ends the process anyway. Listened for before the address is
  // announced: whoever reads it may stop the service at once, and a signal nobody listens for
  // ends the process on the spot.
  let closing = false;
  const shutDown = (signal: NodeJS.Signals) => {
    if (closing) process.exit(1);
    closing = true;
    app.log.info({ signal }, 'main -> shutDown: Finishing requests in flight, then stopping.');
    setTimeout(() => {
      app.log.error('main -> shutDown: Requests did not finish in time; stopping anyway.');
      process.exit(1);
    }, SHUTDOWN_GRACE_MS).unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'main -> shutDown: Closing failed.');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', shutDown);
  process.on('SIGTERM', shutDown);

  await app.listen({ port: config.port, host: config.host });

  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  const scheme = config.tlsCertFile ? 'https' : 'http';
  const host = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  app.log.info(
    {
      databaseUrl: config.databaseUrl.replace(/\/\/[^@/]*@/, '//[redacted]@'),
      webRoot: config.webRoot ?? null,
    },
    'main -> start: Service started.',
  );
  process.stdout.write(`Clipvane is running at ${scheme}://${host}:${port}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `Clipvane could not start: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
});
