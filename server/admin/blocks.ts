/*
 * Registers the admin routes that list, add and lift address blocks in the store. Adding and
 * lifting both pass the range through the same canonical form before the store sees it, so a block
 * can be lifted by the form it was stored under. Bad input throws a 422 before anything is
 * written, and a change is logged only after the store call has succeeded.
 */
import type { FastifyInstance } from 'fastify';

import { HttpError, sendError } from '../http/errors';
import { canonicalRange } from '../http/write_guard';
import type { BlockRow } from '../store/store';
import { logAction, type AdminContext } from './surface';

/** The longest reason an operator may give, in characters. */
export const MAX_REASON_LENGTH = 500;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The optional reason of an action's body; 422 when it is not short text. */
export function readReason(body: unknown): string | null {
  // A body that is not a plain object counts as giving no reason, so it yields null, not a 422.
  const reason = isObject(body) ? body.reason : undefined;
  if (reason === undefined || reason === null) return null;
  // Spreading counts code points, so an emoji that `length` counts as 2 is 1 here.
  if (typeof reason !== 'string' || [...reason].length > MAX_REASON_LENGTH) {
    throw new HttpError(422, `The reason must be text of at most ${MAX_REASON_LENGTH} characters.`);
  }
  // Blank text becomes null; other text keeps its outer spaces.
  return reason.trim() === '' ? null : reason;
}

function rangeOf(text: unknown): string {
  const range = typeof text === 'string' ? canonicalRange(text) : null;
  if (range === null) {
    throw new HttpError(
      422,
      'The cidr must be an address or a range, such as 203.0.113.7, 203.0.113.0/24 or 2001:db8::/32.',
    );
  }
  return range;
}

function blockJson(row: BlockRow): BlockRow {
  // Copying named fields keeps anything else a row may carry out of the answer.
  return { cidr: row.cidr, reason: row.reason, createdAt: row.createdAt };
}

const JSON_TYPE = 'application/json; charset=utf-8';

/** The operator's blocks: list, add and lift; each change holds at once on every process. */
export function blockRoutes(app: FastifyInstance, context: AdminContext): void {
  const { store } = context;

  app.get('/admin/blocks', async (request, reply) => {
    const rows = await store.blocks();
    return reply.type(JSON_TYPE).send(JSON.stringify({ blocks: rows.map(blockJson) }));
  });

  app.post('/admin/blocks', async (request, reply) => {
    const body = request.body;
    if (!isObject(body)) throw new HttpError(422, 'The block must be a JSON object.');
    const cidr = rangeOf(body.cidr);
    const reason = readReason(body);
    const row = await store.addBlock(cidr, reason, context.now());
    logAction(context, { action: 'block', target: cidr, reason });
    return reply.type(JSON_TYPE).send(JSON.stringify({ block: blockJson(row) }));
  });

  app.delete<{ Params: { cidr: string } }>('/admin/blocks/:cidr', async (request, reply) => {
    const cidr = rangeOf(request.params.cidr);
    // Lifting a block that is not there answers 404 and leaves no log entry.
    if (!(await store.removeBlock(cidr))) return sendError(reply, 404, `No block on ${cidr}`);
    logAction(context, { action: 'unblock', target: cidr, reason: null });
    return reply.type(JSON_TYPE).send(JSON.stringify({ unblocked: cidr }));
  });
}
