import cluster, { type Worker } from 'node:cluster';

import type { ServerConfig } from './config';
import { openStorage, startAdmin } from '../index';
import { serveMetrics, workersMetrics } from '../http/metrics';
import { logLine } from './log_line';
import { listenFailure } from './startup';

/** What a worker tells the primary. */
export interface WorkerMessage {
  listening?: string;
}

/** Node's flag that loads tsx's module loader, which runs a thread of its own in each process. */
function isTsxLoader(flag: string, value: string | undefined): boolean {
  return (
    flag === '--import' && (value === 'tsx' || /tsx[\\/]dist[\\/]loader\.mjs$/.test(value ?? ''))
  );
}

/**
 * The Node flags a worker starts with: the primary's, but with tsx's CommonJS hook in place of
 * its module loader. The server's sources are CommonJS, so the hook suffices, and each worker is
 * spared the loader's thread (some 10 MB).
 */
export function workerExecArgv(argv: string[]): string[] {
  const flags: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const [flag, inline] = argv[i].split(/=(.*)/s, 2);
    if (isTsxLoader(flag, inline ?? argv[i + 1])) {
      flags.push('--require', require.resolve('tsx/cjs'));
      if (inline === undefined) i++;
    } else {
      flags.push(argv[i]);
    }
  }
  return flags;
}

/** MB of each half of a worker's young generation. */
const WORKER_SEMI_SPACE_MB = 4;

/** Time a worker gets to stop on SIGTERM before it is killed, past its own shutdown grace. */
const STOP_MARGIN_MS = 5000;

/**
 * The primary of several server processes sharing one port, over PostgreSQL or one SQLite file.
 * It holds the data folder, brings the database up to date (over SQLite: creates and seeds it)
 * and sweeps the photos before any worker starts, then
 * starts `config.workers` workers and a new one for each that dies. A worker that fails before
 * it listens stops the whole server: its start-up line has said why.
 */
export async function runPrimary(config: ServerConfig): Promise<void> {
  const storage = await openStorage(config, false, false);
  // The operator's surface is served here, once for all workers, over a store of its own.
  if (config.adminToken === null) await storage.store.close();
  const log = (level: 'info' | 'warn', line: string, fields: Record<string, unknown> = {}) => {
    if (config.logLevel !== 'silent') logLine(level, line, fields);
  };
  if (storage.swept > 0) {
    log(
      'info',
      `removed ${storage.swept} unfinished or unnamed photo file${storage.swept === 1 ? '' : 's'}`,
    );
  }

  let stopping = false;
  let announced = false;
  const listening = new Set<Worker>();
  // Node drops a worker from `cluster.workers` only once it has both exited and disconnected,
  // in either order, so the last exit may still find it there: the primary counts its own.
  const alive = new Set<Worker>();
  const fork = () => {
    const worker = cluster.fork();
    alive.add(worker);
    worker.on('message', (message: WorkerMessage) => {
      if (message.listening === undefined) return;
      listening.add(worker);
      if (!announced && listening.size === config.workers) {
        announced = true;
        logLine(
          'info',
          `velmora server listening on ${message.listening} ` +
            `(${config.workers} workers, data in ${config.dataDir})`,
          { url: message.listening, workers: config.workers },
        );
      }
    });
  };

  const finish = (code: number) => {
    storage.lock?.release();
    process.exit(code);
  };

  const stopped = () => {
    logLine('info', 'velmora server stopped');
    finish(0);
  };

  cluster.on('exit', (worker, code, signal) => {
    const started = listening.delete(worker);
    alive.delete(worker);
    if (stopping) {
      if (alive.size === 0) stopped();
      return;
    }
    if (!started) {
      stopping = true;
      for (const other of alive) other.process.kill('SIGKILL');
      finish(1);
      return;
    }
    log(
      'warn',
      `worker ${worker.process.pid} ended (${signal ?? `exit code ${code}`}); starting another`,
      { worker: worker.process.pid },
    );
    fork();
  });

  const stop = () => {
    if (stopping) return;
    stopping = true;
    if (alive.size === 0) stopped();
    for (const worker of alive) worker.process.kill('SIGTERM');
    setTimeout(() => {
      for (const worker of alive) worker.process.kill('SIGKILL');
    }, config.shutdownGraceMs + STOP_MARGIN_MS).unref();
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);

  if (config.metricsPort !== null) {
    try {
      const server = await serveMetrics(workersMetrics(), config.metricsPort);
      server.unref();
    } catch (error) {
      storage.lock?.release();
      throw listenFailure(error, '127.0.0.1', config.metricsPort);
    }
  }
  if (config.adminToken !== null) {
    try {
      const admin = await startAdmin(config, { ...storage, now: () => new Date() });
      log('info', `admin surface on ${admin.url}`, { url: admin.url });
    } catch (error) {
      storage.lock?.release();
      throw error;
    }
  }
  const execArgv = workerExecArgv(process.execArgv);
  // Under a stream of short requests V8 grows each process's young generation to its largest,
  // which several workers pay for several times over; a smaller one costs a few more scavenges.
  if (!execArgv.some((flag) => flag.startsWith('--max-semi-space-size'))) {
    execArgv.unshift(`--max-semi-space-size=${WORKER_SEMI_SPACE_MB}`);
  }
  cluster.setupPrimary({ execArgv });
  for (let i = 0; i < config.workers; i++) fork();
}
