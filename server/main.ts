// First, so that a start without the compiled condition stops before any other import fails.
import './process/compiled_start';

import cluster from 'node:cluster';

import { runPrimary, type WorkerMessage } from './process/cluster';
import { ConfigError, readServerConfig } from './process/config';
import { boundHeapGrowth } from './process/heap_growth';
import { loggedError, logLine } from './process/log_line';
import { startServer, StartupError } from './index';

export { startServer } from './index';

/**
 * Runs the dev server until SIGTERM or SIGINT, then closes it and the database cleanly. With
 * VELMORA_WORKERS above 1 this process starts the workers, and each of them serves.
 */
async function main(): Promise<void> {
  const config = readServerConfig();
  if (config.workers > 1 && cluster.isPrimary) {
    await runPrimary(config);
    return;
  }
  const server = await startServer({ worker: cluster.isWorker });
  boundHeapGrowth();
  if (cluster.isWorker) {
    const message: WorkerMessage = { listening: server.url };
    process.send?.(message);
  } else {
    const { url, config, adminUrl } = server;
    logLine('info', `velmora server listening on ${url} (data in ${config.dataDir})`, { url });
    if (adminUrl) logLine('info', `admin surface on ${adminUrl}`, { url: adminUrl });
  }

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => {
        if (!cluster.isWorker) logLine('info', `velmora server stopped (${signal})`, { signal });
        process.exit(0);
      },
      (error: unknown) => {
        logLine('error', 'velmora server failed to stop cleanly', { err: loggedError(error) });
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
