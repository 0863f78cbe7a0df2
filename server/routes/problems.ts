import type { FastifyInstance } from 'fastify';

import { PROBLEM_DESCRIPTION_LIMIT } from '@velmora/shared';

import { textProblem } from '../http/checks';
import { clientAddress } from '../http/client_address';
import { HttpError, sendError } from '../http/errors';
import { writeJson } from '../http/json_writer';
import type { WriteGuard } from '../http/write_guard';
import {
  PROBLEM_TITLES,
  type ProblemRow,
  type ProblemThresholds,
  type ProblemTitle,
  type ParkingStore,
} from '../store/store';
import { reporterHash } from './availability';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isTitle(value: unknown): value is ProblemTitle {
  return typeof value === 'string' && (PROBLEM_TITLES as readonly string[]).includes(value);
}

/** What a report's body asks for: the reason, the words and the place's id. */
export interface ProblemRequest {
  title: ProblemTitle;
  description: string;
  parkingId: string;
}

/**
 * Checks the body of a report, the REST API's new problem: a bad one is a 422. The app sends no
 * photos and every report starts open, so `urlPhotos` may only be empty and `status` "open".
 */
export function readProblem(body: unknown): ProblemRequest {
  if (!isObject(body)) throw new HttpError(422, 'The problem must be a JSON object.');
  const { title, description, urlPhotos, status, parkingId } = body;
  if (!isTitle(title)) {
    throw new HttpError(422, `The title must be one of: ${PROBLEM_TITLES.join(', ')}.`);
  }
  if (description !== undefined && description !== null && typeof description !== 'string') {
    throw new HttpError(422, 'The description must be text.');
  }
  const words = description ?? '';
  const problem = textProblem(words, PROBLEM_DESCRIPTION_LIMIT);
  if (problem === 'long') {
    throw new HttpError(
      422,
      `The description must be at most ${PROBLEM_DESCRIPTION_LIMIT} characters long.`,
    );
  }
  if (problem === 'unstorable') {
    throw new HttpError(422, 'The description contains a character that cannot be stored.');
  }
  if (title === 'Other' && words.trim() === '') {
    throw new HttpError(422, 'Say what the problem is.');
  }
  if (urlPhotos !== undefined && !(Array.isArray(urlPhotos) && urlPhotos.length === 0)) {
    throw new HttpError(422, 'urlPhotos must be an empty list.');
  }
  if (status !== undefined && status !== 'open') {
    throw new HttpError(422, 'The status of a new problem must be "open".');
  }
  const oid = isObject(parkingId) ? parkingId.$oid : undefined;
  if (typeof oid !== 'string') {
    throw new HttpError(422, 'parkingId must be an object with the place\'s id as "$oid".');
  }
  return { title, description: words, parkingId: oid };
}

/** The stored problem as the REST API's `Problem`, ids as `{"$oid": …}`, keys in its order. */
export function problemJson(row: ProblemRow): string {
  return writeJson({
    title: row.title,
    description: row.description,
    urlPhotos: [],
    status: row.status,
    id: { $oid: row.id },
    parkingId: { $oid: row.parkingId },
  });
}

/** POST /rest/v1/problems: a report of a problem with a place, and what reports do to it. */
export function problemRoutes(
  app: FastifyInstance,
  store: ParkingStore,
  thresholds: ProblemThresholds,
  guard: WriteGuard,
): void {
  app.post('/rest/v1/problems', { bodyLimit: 8 * 1024 }, async (request, reply) => {
    await guard.refuseBlocked(request);
    const asked = readProblem(request.body);
    const row = await store.get(asked.parkingId);
    if (row === null) return sendError(reply, 404, 'Parking not found');
    await guard.count(request, 'problem');
    const outcome = await store.reportProblem(
      row.seq,
      {
        title: asked.title,
        description: asked.description,
        reporter: reporterHash(clientAddress(request)),
        at: new Date(),
      },
      thresholds,
    );
    if (!outcome.recorded) {
      reply.header('Retry-After', String(Math.max(1, Math.ceil(outcome.retryAfterMs / 1000))));
      return sendError(reply, 429, 'You reported this place today already');
    }
    return reply
      .code(201)
      .type('application/json; charset=utf-8')
      .send(problemJson(outcome.problem));
  });
}
