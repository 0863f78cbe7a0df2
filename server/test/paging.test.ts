/*
 * Checks that following the parking list by the last id seen stays complete while places are being
 * registered. Writers share one counter until the planned number is sent; readers walk the list
 * meanwhile and keep asking past its end until writing stops. Each reader's ids are then compared
 * with a plain full list. Readers must start before the writers, or the two would not overlap.
 */
import { eachStore, useChildServer } from './helpers';

jest.setTimeout(120_000);

const WRITERS = 48;
const READERS = 4;
const REGISTRATIONS = 4000;
const PAGE = 50;

function registration(i: number) {
  // Places fill a grid 100 steps wide: i = 250 gives lat 9.05 and lng 38.702.
  return {
    location: { lat: 9 + (i % 100) * 1e-3, lng: 38.7 + Math.floor(i / 100) * 1e-3 },
    type: 'car',
    description: null,
    availability: true,
    free: i % 2 === 0,
  };
}

eachStore((kind) => {
  describe('a list followed page by page with after=', () => {
    // Over PostgreSQL, several processes write at once, as in production. The writers stand for
    // many phones, though they all come from loopback.
    const current = useChildServer(kind, {
      VELMORA_MAX_CONNECTIONS_PER_ADDRESS: '1000',
      ...(kind === 'postgres' ? { VELMORA_WORKERS: '4' } : {}),
    });

    test(`while ${WRITERS} clients register, misses no place and shows none twice`, async () => {
      const { url } = current();
      let sent = 0;
      let writing = true;
      const writer = async () => {
        // No await separates this check from sent++, so two writers cannot take the same index or
        // overshoot the total.
        while (sent < REGISTRATIONS) {
          const reply = await fetch(`${url}/api/parkings`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(registration(sent++)),
          });
          expect(reply.status).toBe(200);
          await reply.arrayBuffer();
        }
      };
      // Each reader follows the list from its start, and on past its end while writes go on.
      const reader = async () => {
        const seen: string[] = [];
        for (;;) {
          const after = seen.length > 0 ? `&after=${seen[seen.length - 1]}` : '';
          const reply = await fetch(`${url}/api/parkings?limit=${PAGE}${after}`);
          expect(reply.status).toBe(200);
          const page = (await reply.json()) as { id: string }[];
          seen.push(...page.map((parking) => parking.id));
          // While writes go on, an empty page only means the reader has caught up, so it asks
          // again with the same id.
          if (page.length === 0 && !writing) return seen;
        }
      };
      const readers = Array.from({ length: READERS }, reader);
      await Promise.all(Array.from({ length: WRITERS }, writer));
      writing = false;
      const followed = await Promise.all(readers);

      const all = ((await (await fetch(`${url}/api/parkings`)).json()) as { id: string }[]).map(
        (parking) => parking.id,
      );
      expect(all.length).toBeGreaterThanOrEqual(REGISTRATIONS);
      for (const seen of followed) {
        const missed = all.filter((id) => !new Set(seen).has(id));
        expect({ missed: missed.length, twice: seen.length - new Set(seen).size }).toEqual({
          missed: 0,
          twice: 0,
        });
        // The order must match too, not only the set of ids.
        expect(seen).toEqual(all);
      }
    });
  });
});
