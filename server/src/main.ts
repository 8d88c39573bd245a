import { startServer } from './app.js';
import { ConfigError, loadConfig } from './config.js';

/** How long requests in flight get to finish after SIGTERM or SIGINT before the process ends regardless. */
const SHUTDOWN_GRACE_MS = 10_000;

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  const server = await startServer(config);
  console.log(`Nuvio server listening on ${server.url}`);

  let closing = false;
  // A terminal's Ctrl-C reaches both npm and the service, and npm passes it on: the second signal changes nothing.
  const shutdown = () => {
    if (closing) return;
    closing = true;
    setTimeout(() => {
      console.error(`Requests still open after ${SHUTDOWN_GRACE_MS / 1000} s; stopping anyway.`);
      process.exit(1);
    }, SHUTDOWN_GRACE_MS).unref();
    // Stops accepting, lets the requests in flight answer, then closes the database.
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Shutdown failed:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

main().catch((error: unknown) => {
  if (error instanceof ConfigError) {
    console.error(`Configuration error: ${error.message}`);
  } else {
    console.error('Nuvio server failed to start:', error instanceof Error ? error.message : error);
  }
  process.exit(1);
});
