import { createHash } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { vincentyDistanceMetres } from '@velmora/shared';

import { clientAddress } from '../http/client_address';
import { HttpError, sendError } from '../http/errors';
import type { WriteGuard } from '../http/write_guard';
import type { AvailabilityState, ParkingRow, ParkingStore } from '../store/store';

/** How near a place a reporter must stand, in metres of the app's own geodesic distance. */
export const REPORT_REACH_M = 300;

/**
 * What the store keeps of a reporter: a hash of the address, so the table of reports is no list
 * of who stood where. It only has to tell one reporter from another.
 */
export function reporterHash(address: string): Buffer {
  return createHash('sha256').update('velmora reporter\0').update(address).digest();
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function degrees(position: Record<string, unknown>, name: string, bound: number): number {
  const value = position[name];
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > bound) {
    throw new HttpError(
      422,
      `The position's ${name} must be a number between -${bound} and ${bound}.`,
    );
  }
  return value;
}

/** A report's body: the word and where the reporter stands; a bad one is a 422. */
export function readReport(body: unknown): {
  availability: boolean;
  position: { lat: number; lng: number };
} {
  if (!isObject(body)) throw new HttpError(422, 'The report must be a JSON object.');
  const { availability, position } = body;
  if (typeof availability !== 'boolean') {
    throw new HttpError(422, 'Space availability must be true or false.');
  }
  if (!isObject(position)) {
    throw new HttpError(422, 'The position must be given, with a latitude and a longitude.');
  }
  return {
    availability,
    position: { lat: degrees(position, 'lat', 90), lng: degrees(position, 'lng', 180) },
  };
}

/** Whether the point is within reach of the place; a distance that does not converge is not. */
function withinReach(row: ParkingRow, position: { lat: number; lng: number }): boolean {
  try {
    const metres = vincentyDistanceMetres(
      { latitude: row.lat, longitude: row.lng },
      { latitude: position.lat, longitude: position.lng },
    );
    return metres <= REPORT_REACH_M;
  } catch {
    return false;
  }
}

/** The state's JSON; `reports` is a count, so it is written as an integer. */
function stateJson(state: AvailabilityState): string {
  return JSON.stringify({
    availability: state.availability,
    updatedAt: state.updatedAt,
    reports: state.reports,
  });
}

/** The availability routes: what a place's word is, and reports from people there. */
export function availabilityRoutes(
  app: FastifyInstance,
  store: ParkingStore,
  guard: WriteGuard,
  /** Called after a recorded report changed the place, with the store's version before it. */
  reported: (row: ParkingRow, versionBefore: number) => void,
): void {
  const placeOf = async (id: string): Promise<ParkingRow> => {
    const row = await store.get(id);
    if (row === null) throw new HttpError(404, 'Parking not found');
    return row;
  };

  app.get<{ Params: { id: string } }>('/api/parkings/:id/availability', async (request, reply) => {
    const row = await placeOf(request.params.id);
    const state = await store.availability(row.seq, new Date());
    return reply.type('application/json; charset=utf-8').send(stateJson(state));
  });

  app.post<{ Params: { id: string } }>(
    '/api/parkings/:id/availability',
    { bodyLimit: 4 * 1024 },
    async (request, reply) => {
      await guard.refuseBlocked(request);
      const row = await placeOf(request.params.id);
      const { availability, position } = readReport(request.body);
      if (!withinReach(row, position)) return sendError(reply, 422, 'Get within 300 m to report');
      const versionBefore = store.version;
      const outcome = await store.report(row.seq, {
        availability,
        reporter: reporterHash(clientAddress(request)),
        at: new Date(),
      });
      if (!outcome.recorded) {
        reply.header('Retry-After', String(Math.max(1, Math.ceil(outcome.retryAfterMs / 1000))));
        return sendError(reply, 429, 'You reported this place a minute ago');
      }
      reported(row, versionBefore);
      return reply.type('application/json; charset=utf-8').send(stateJson(outcome.state));
    },
  );
}
