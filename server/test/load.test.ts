/*
 * Puts a server process under 200 simultaneous connections that alternate between searching and
 * registering, once for each store. Ids are collected as registrations are answered, and when the
 * load ends they are compared with the full list of places. A registration that was confirmed but
 * not kept therefore fails the test, as does any error, timeout or reply outside 2xx.
 */
import { createRequire } from 'node:module';

import { eachStore, useChildServer } from './helpers';

jest.setTimeout(120_000);

interface Result {
  requests: { total: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}
type Autocannon = (options: Record<string, unknown>) => Promise<Result>;
const autocannon = createRequire(__filename)('autocannon') as Autocannon;

const CONNECTIONS = 200;
/**
 * The total over all connections: 6000 / 200 is 30 requests each, about 15 searches and 15
 * registrations.
 */
const REQUESTS = 6000;

eachStore((kind) => {
  describe('the server under load', () => {
    // The connections stand for many clients, though all come from one address.
    const current = useChildServer(kind, {
      VELMORA_MAX_CONNECTIONS_PER_ADDRESS: String(CONNECTIONS),
    });

    test(`${CONNECTIONS} connections of nearby searches and registrations: no error, nothing lost`, async () => {
      const acknowledged: string[] = [];
      let point = 0;
      const result = await autocannon({
        url: current().url,
        connections: CONNECTIONS,
        amount: REQUESTS,
        timeout: 20,
        // Each connection searches, then registers, in turn.
        requests: [
          {
            method: 'GET',
            setupRequest: (request: object) => {
              // The counter is shared by all connections and runs 1 to 499, then 0, so latitudes
              // go from 9.000000 to 9.049900 in 500 steps. Searches thus vary but also repeat.
              point = (point + 1) % 500;
              const lat = (9 + point * 1e-4).toFixed(6);
              return { ...request, path: `/api/parkings/nearby?lat=${lat}&lng=38.763611` };
            },
          },
          {
            method: 'POST',
            path: '/api/parkings',
            headers: { 'content-type': 'application/json; charset=utf-8' },
            // Builds a new body for each request, so the places scatter over the area being
            // searched.
            setupRequest: (request: object) => ({
              ...request,
              body: JSON.stringify({
                location: { lat: 9 + Math.random() * 0.05, lng: 38.74 + Math.random() * 0.05 },
                type: 'car',
                description: null,
                availability: true,
                free: false,
              }),
            }),
            onResponse: (status: number, body: string) => {
              if (status === 200) acknowledged.push(JSON.parse(body).id);
            },
          },
        ],
      });
      expect(result).toMatchObject({ errors: 0, timeouts: 0, non2xx: 0 });
      expect(result.requests.total).toBeGreaterThanOrEqual(REQUESTS);
      // Half the requests are registrations. The bound allows one missing for each connection:
      // 6000 / 2 - 200 = 2800.
      expect(acknowledged.length).toBeGreaterThanOrEqual(REQUESTS / 2 - CONNECTIONS);

      const stored = new Set(
        ((await (await fetch(`${current().url}/api/parkings`)).json()) as { id: string }[]).map(
          (parking) => parking.id,
        ),
      );
      // Only this direction is checked, as the store may hold other places too. Comparing with an
      // empty list makes a failure print the lost ids.
      expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
    });
  });
});
