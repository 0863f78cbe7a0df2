import type { FastifyInstance, FastifyReply } from 'fastify';

import { sendError } from '../http/errors';
import type { ParkingStore } from '../store/store';

/** The longest the store may take to answer the readiness query before the server is not ready. */
export const READY_TIMEOUT_MS = 1000;

/** How the readiness query ended. */
type Readiness = 'ready' | 'failed' | 'slow';

/** Whether `ping` settles within `ms`; a late answer or failure is let go. */
function readiness(ping: Promise<void>, ms: number): Promise<Readiness> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve('slow'), ms);
    ping.then(
      () => resolve('ready'),
      () => resolve('failed'),
    );
    ping.finally(() => clearTimeout(timer)).catch(() => {});
  });
}

function sendStatus(reply: FastifyReply, status: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(`{"status":"${status}"}`);
}

/**
 * The probes of a load balancer or an orchestrator. `/api/health` is liveness: 200 while the
 * process serves, whatever the database does, so a database outage never gets the servers
 * restarted. `/api/ready` is readiness: 200 only while the store answers a trivial query within
 * `timeoutMs`, else a 503, so that traffic goes elsewhere until it does. `refused` counts each
 * 503 into the log of the outage.
 */
export function healthRoutes(
  app: FastifyInstance,
  store: Pick<ParkingStore, 'ping'>,
  refused: () => void,
  timeoutMs = READY_TIMEOUT_MS,
): void {
  app.get('/api/health', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return sendStatus(reply, 'ok');
  });
  app.get('/api/ready', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const outcome = await readiness(store.ping(), timeoutMs);
    if (outcome === 'ready') return sendStatus(reply, 'ready');
    refused();
    reply.header('Retry-After', '2');
    return sendError(
      reply,
      503,
      outcome === 'slow'
        ? `The database did not answer within ${timeoutMs / 1000} s; try again shortly.`
        : 'The database cannot be reached; try again shortly.',
    );
  });
}
