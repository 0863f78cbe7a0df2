import { randomUUID } from 'node:crypto';

import pg from 'pg';

import { haversineM } from '../geo';
import { listJson } from '../parking_json';
import { migrate } from './postgres_schema';
import {
  isParkingId,
  StoreUnavailableError,
  type HistoryVisit,
  type NewParking,
  type ParkingRow,
  type ParkingStore,
  type SeedData,
} from './store';

/** How the store reaches its database. */
export interface PostgresOptions {
  /** A postgres:// URL. */
  url: string;
  /** Connections this process keeps open at most. */
  poolSize: number;
  /** Longest a query may run, on the database and as seen from here; past it, a 503. */
  queryTimeoutMs: number;
}

const COLUMNS = 'seq, id, name, description, type, availability, free, lat, lng, image';

const INT8 = 20;

/** Reads bigint columns as numbers: seqs stay far below 2^53. */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8) return (text: string) => Number(text);
    return pg.types.getTypeParser(oid, format);
  },
};

/** Failures that say the database cannot be reached or cannot answer now, not that a query is wrong. */
const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
  // PostgreSQL: the connection failed or was lost, shutting down, crashed, starting, too many
  // connections, query cancelled by its time limit.
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
  '57P01',
  '57P02',
  '57P03',
  '53300',
  '57014',
]);

const UNAVAILABLE_MESSAGE =
  /connection terminated|timeout exceeded when trying to connect|query read timeout|connection error|not queryable/i;

/** Whether a failure means the database is away (or too slow) rather than the query wrong. */
export function isUnavailable(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && UNAVAILABLE_CODES.has(code)) return true;
  return typeof message === 'string' && UNAVAILABLE_MESSAGE.test(message);
}

/** Distances computed here and by PostGIS differ by far less than this share, plus a millimetre. */
const DISTANCE_TOLERANCE = 1e-7;
const DISTANCE_SLACK_M = 1e-3;

/** Rows fetched past the limit, so that near-ties at the cut can be settled here. */
const BAND = 8;

/** The most rows one nearby search reads, however many places share the distance at the cut. */
const MAX_FETCH = 4096;

function tolerance(distance: number): number {
  return distance * DISTANCE_TOLERANCE + DISTANCE_SLACK_M;
}

/**
 * The store over PostgreSQL with PostGIS, shared by every server process that is given the same
 * database. Other processes change the rows too, so `version` sees only this one's changes.
 */
export class PostgresStore implements ParkingStore {
  version = 0;
  readonly seesEveryChange = false;

  constructor(private readonly pool: pg.Pool) {}

  async lastSeq(): Promise<number> {
    const { rows } = await this.query<{ seq: number }>(
      'SELECT coalesce(max(seq), 0)::bigint AS seq FROM parkings',
    );
    return rows[0].seq;
  }

  async listAfter(after: number, through: number, limit: number): Promise<ParkingRow[]> {
    const { rows } = await this.query<ParkingRow>(
      `SELECT ${COLUMNS} FROM parkings WHERE seq > $1 AND seq <= $2 ORDER BY seq LIMIT $3`,
      [after, through, limit],
    );
    return rows;
  }

  async get(id: string): Promise<ParkingRow | null> {
    if (!isParkingId(id)) return null;
    const { rows } = await this.query<ParkingRow>(`SELECT ${COLUMNS} FROM parkings WHERE id = $1`, [
      id,
    ]);
    return rows[0] ?? null;
  }

  /**
   * PostGIS finds the candidates through the GiST index, nearest first (`<->`, on the sphere)
   * within the radius (`ST_DWithin`); the final radius and order are decided here by the same
   * haversine distance the SQLite store uses, so both answer alike. PostGIS measures on a sphere
   * a few micrometres larger, so rows past the limit are read too: when the last of them is
   * clearly farther than the limit-th, no row left unread can belong in the answer; when not,
   * the search reads more.
   */
  async nearby(lat: number, lng: number, radiusM: number, limit: number): Promise<ParkingRow[]> {
    const reach = radiusM + tolerance(radiusM);
    const cap = Math.max(MAX_FETCH, limit + BAND);
    for (let fetch = limit + BAND; ; fetch = Math.min(cap, fetch * 4)) {
      const rows = await this.nearest(lat, lng, reach, fetch);
      // Fewer rows than asked: every row within reach is here.
      if (rows.length === fetch && fetch < cap) {
        const ds = rows.map((row) => row.d).sort((a, b) => a - b);
        const cut = ds[limit - 1];
        if (ds[ds.length - 1] <= cut + 2 * tolerance(cut)) continue;
      }
      return rows
        .map((row) => ({ row, distance: haversineM(lat, lng, row.lat, row.lng) }))
        .filter((entry) => entry.distance <= radiusM)
        .sort((a, b) => a.distance - b.distance || a.row.seq - b.row.seq)
        .slice(0, limit)
        .map(({ row: { d: _d, ...row } }) => row);
    }
  }

  /**
   * Up to `fetch` rows within `reach` metres by PostGIS's order, each with its distance `d`.
   * The limit is inside, the radius outside: so PostgreSQL walks the GiST index nearest first
   * and stops after `fetch` rows, however many places the radius holds.
   */
  private async nearest(
    lat: number,
    lng: number,
    reach: number,
    fetch: number,
  ): Promise<(ParkingRow & { d: number })[]> {
    const point = 'ST_SetSRID(ST_MakePoint($2, $1), 4326)::geography';
    try {
      const { rows } = await this.query<ParkingRow & { d: number }>(
        `SELECT ${COLUMNS}, d FROM (` +
          `SELECT ${COLUMNS}, location, location <-> point.g AS d ` +
          `FROM parkings, (SELECT ${point} AS g) AS point ORDER BY location <-> point.g LIMIT $4` +
          `) AS nearest WHERE ST_DWithin(location, ${point}, $3, false)`,
        [lat, lng, reach, fetch],
        'nearby',
      );
      return rows;
    } catch (error) {
      // Within a micrometre or so of (0, 0), the index's bound on the sphere can exceed the
      // distance PostGIS then computes, and it stops the walk; the radius's rows, sorted, are
      // the same answer.
      if (!/index returned tuples in wrong order/.test(String((error as Error).message))) {
        throw error;
      }
      const { rows } = await this.query<ParkingRow & { d: number }>(
        `SELECT ${COLUMNS}, ST_Distance(location, ${point}, false) AS d FROM parkings ` +
          `WHERE ST_DWithin(location, ${point}, $3, false) ORDER BY d LIMIT $4`,
        [lat, lng, reach, fetch],
      );
      return rows;
    }
  }

  async nearbyJson(
    lat: number,
    lng: number,
    radiusM: number,
    limit: number,
    imageBaseUrl: string,
  ): Promise<Buffer> {
    return Buffer.from(listJson(await this.nearby(lat, lng, radiusM, limit), imageBaseUrl));
  }

  async insert(parking: NewParking): Promise<ParkingRow> {
    const { rows } = await this.query<ParkingRow>(
      'INSERT INTO parkings (id, name, description, type, availability, free, lat, lng, image, created_at) ' +
        `VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10) RETURNING ${COLUMNS}`,
      insertValues(parking, null),
    );
    this.version++;
    return rows[0];
  }

  async setImage(seq: number, file: string): Promise<string | null> {
    // The old row is locked and read in the same statement: two uploads for one place, in two
    // processes, each learn the file the other replaced, so neither photo is left unnamed.
    const { rows } = await this.query<{ previous: string | null }>(
      'UPDATE parkings AS p SET image = $2 ' +
        'FROM (SELECT seq, image FROM parkings WHERE seq = $1 FOR UPDATE) AS old ' +
        'WHERE p.seq = old.seq RETURNING old.image AS previous',
      [seq, file],
    );
    this.version++;
    return rows.length > 0 ? rows[0].previous : null;
  }

  async namesImage(file: string): Promise<boolean> {
    const { rows } = await this.query('SELECT 1 FROM parkings WHERE image = $1 LIMIT 1', [file]);
    return rows.length > 0;
  }

  async history(): Promise<HistoryVisit[]> {
    const { rows } = await this.query<Omit<HistoryVisit, 'createdAt'> & { createdAt: Date }>(
      'SELECT p.id, p.name, p.description, p.type, p.free, p.lat, p.lng, p.image, ' +
        'p.created_at AS "createdAt", v.price, v.parking_count AS "parkingCount" ' +
        'FROM history_visits v JOIN parkings p ON p.seq = v.parking_seq ORDER BY v.visited_at DESC',
    );
    return rows.map((row) => ({ ...row, createdAt: row.createdAt.toISOString() }));
  }

  async close(): Promise<void> {
    if (!this.pool.ended) await this.pool.end();
  }

  /** Runs a query; a `name` keeps its plan on each connection, for the queries asked most. */
  private async query<R extends pg.QueryResultRow>(
    text: string,
    values?: unknown[],
    name?: string,
  ): Promise<pg.QueryResult<R>> {
    try {
      return await this.pool.query<R>({ text, values, name });
    } catch (error) {
      if (isUnavailable(error)) throw new StoreUnavailableError(error);
      throw error;
    }
  }
}

/** The values of an insert into parkings, in the order of its columns. */
function insertValues(parking: NewParking, image: string | null): unknown[] {
  return [
    randomUUID(),
    parking.name,
    parking.description,
    parking.type,
    parking.availability,
    parking.free,
    // SQLite keeps no negative zero; neither does this store, so both answer alike.
    parking.lat + 0,
    parking.lng + 0,
    image,
    new Date().toISOString(),
  ];
}

/**
 * Fills a new database; runs inside the transaction that creates the schema. Each batch of the
 * seed goes in as one statement over arrays, so a seed of a city's places takes seconds and
 * holds one batch.
 */
async function seed(client: pg.PoolClient, data: SeedData): Promise<void> {
  const visited = new Map(data.visits.map((visit) => [visit.place, 0]));
  let index = 0;
  for (const places of data.places) {
    const batch = places.map((place) => insertValues(place, place.image));
    const columns = batch[0].map((_, column) => batch.map((values) => values[column]));
    const { rows } = await client.query<{ seq: number; id: string }>(
      'INSERT INTO parkings (id, name, description, type, availability, free, lat, lng, image, created_at) ' +
        'SELECT * FROM unnest($1::uuid[], $2::text[], $3::text[], $4::text[], $5::boolean[], ' +
        '$6::boolean[], $7::float8[], $8::float8[], $9::text[], $10::timestamptz[]) RETURNING seq, id',
      columns,
    );
    const seqById = new Map(rows.map((row) => [row.id, row.seq]));
    for (const values of batch) {
      if (visited.has(index)) visited.set(index, seqById.get(values[0] as string)!);
      index++;
    }
  }
  for (const { place, visitedAt, price, parkingCount } of data.visits) {
    await client.query(
      'INSERT INTO history_visits (parking_seq, visited_at, price, parking_count) VALUES ($1, $2, $3, $4)',
      [visited.get(place), visitedAt, price, parkingCount],
    );
  }
}

/** A pool of connections to the database of `options.url`. */
export function createPool(options: PostgresOptions): pg.Pool {
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolSize,
    connectionTimeoutMillis: Math.min(5000, options.queryTimeoutMs),
    idleTimeoutMillis: 10_000,
    query_timeout: options.queryTimeoutMs + 1000,
    statement_timeout: options.queryTimeoutMs,
    application_name: 'velmora',
    keepAlive: true,
    types,
  });
  // An idle connection that the database drops is discarded by the pool; the next query opens
  // a new one, so a database that comes back is used again without a restart.
  pool.on('error', () => {});
  return pool;
}

/**
 * Opens the store over the database of `options.url`. With `prepare`, the schema is brought up
 * to date first, and a new database is filled from `seed` in the transaction that creates it;
 * a process that knows another has prepared the database skips it.
 */
export async function openPostgresStore(
  options: PostgresOptions,
  prepare: { migrate: boolean; seed?: () => SeedData },
): Promise<PostgresStore> {
  const pool = createPool(options);
  try {
    if (prepare.migrate) {
      const client = await pool.connect();
      try {
        const fill = prepare.seed;
        await migrate(client, fill ? (fresh) => seed(fresh, fill()) : undefined);
      } finally {
        client.release();
      }
    }
  } catch (error) {
    await pool.end().catch(() => {});
    throw error;
  }
  return new PostgresStore(pool);
}
