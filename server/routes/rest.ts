import type { FastifyInstance } from 'fastify';

import { writeJson, type OutValue } from '../http/json_writer';
import type { HistoryVisit, ParkingStore } from '../store/store';

/** The demonstration user that owns the history; the REST API has no sign-in. */
export const DEMO_USER_ID = 'demo-user';

/**
 * One visited place in the shape of the REST API's parking record, keys in its order. `id` is
 * an object because the client reads identifiers as objects.
 */
function apiParking(row: HistoryVisit, imageBaseUrl: string): { [key: string]: OutValue } {
  return {
    price: row.free ? 0 : row.price,
    parkingCount: row.parkingCount,
    private: false,
    premium: false,
    reserved: false,
    description: row.description,
    amenties: [],
    images: row.image === null ? [] : [imageBaseUrl + row.image],
    position: { lat: row.lat, lng: row.lng },
    title: row.name,
    subtitile: row.description,
    ownerId: DEMO_USER_ID,
    createdAt: row.createdAt,
    vehicleType: row.type,
    id: { $oid: row.id },
  };
}

/** The REST API stand-in under /rest/v1. */
export function restRoutes(
  app: FastifyInstance,
  store: ParkingStore,
  imageBaseUrl: () => string,
): void {
  app.get('/rest/v1/users/history', async (request, reply) => {
    const base = imageBaseUrl();
    const data = (await store.history()).map((row) => apiParking(row, base));
    return reply.type('application/json; charset=utf-8').send(writeJson({ data }));
  });
}
