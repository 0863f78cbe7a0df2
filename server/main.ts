import { ConfigError } from './config';
import { startServer, StartupError } from './index';

export { startServer } from './index';

/** Runs the dev server until SIGTERM or SIGINT, then closes it and the database cleanly. */
async function main(): Promise<void> {
  const server = await startServer();
  console.log(`velmora server listening on ${server.url} (data in ${server.config.dataDir})`);

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => {
        console.log(`velmora server stopped (${signal})`);
        process.exit(0);
      },
      (error: unknown) => {
        console.error('velmora server failed to stop cleanly:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    // A reason the person starting the server can mend is one line; anything else keeps its trace.
    const plain = error instanceof ConfigError || error instanceof StartupError;
    console.error(plain ? error.message : error);
    process.exit(1);
  });
}
