import { randomUUID } from 'node:crypto';

import pg from 'pg';

import { haversineM } from '../data/geo';
import { answerFor, type Coding } from '../http/codings';
import { migrate } from './postgres_schema';
import {
  countedTowards,
  isParkingId,
  photoAddress,
  PROBLEM_INTERVAL_MS,
  PROBLEM_WINDOW_MS,
  recordedProblem,
  REPORT_INTERVAL_MS,
  REPORT_WINDOW_MS,
  StoreUnavailableError,
  SWEEP_INTERVAL_MS,
  windowEnd,
  type AvailabilityReport,
  type BlockRow,
  type AvailabilityState,
  type HistoryVisit,
  type ModerationState,
  type NearbyAnswer,
  type NewParking,
  type NewProblem,
  type OpenProblem,
  type ParkingRow,
  type ParkingStore,
  type ProblemOutcome,
  type ProblemThresholds,
  type ProblemTitle,
  type ReportOutcome,
  type SeedData,
  type WriteKind,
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

/**
 * What a nearby search reads of each place (`columns`), what it answers of them (`answer`,
 * whose `$n` is the first of the search's own values), and the name of its statements.
 */
interface Selection {
  columns: string;
  answer: (n: number) => string;
  name: string;
}

/** Whatever a search reads, it orders by the place's point and settles ties by seq. */
interface Located {
  seq: number;
  lat: number;
  lng: number;
}

const ROWS: Selection = { columns: COLUMNS, answer: () => COLUMNS, name: 'nearby' };

/** A place found nearby, with its parking object as the wire writes it. */
interface ObjectRow extends Located {
  json: string;
}

/** A nearby search waiting to be sent. */
interface Search {
  lat: number;
  lng: number;
  radiusM: number;
  limit: number;
  imageBaseUrl: string;
  resolve: (json: Buffer) => void;
  reject: (error: unknown) => void;
}

/** The most searches sent as one statement: each costs the database some 0.5 ms. */
const MAX_TOGETHER = 16;

/**
 * Nearby statements under way at once on a pool of `max`: a quarter of it, at least 2. The
 * rest stays free for writes, and searches that wait meanwhile go together.
 */
function searchConnections(max: number): number {
  return Math.max(2, Math.ceil(max / 4));
}

/**
 * Each place's parking object, joined by the database from its stored parts, its availability,
 * its free flag and its image URL under the prefix given as the search's value.
 */
const OBJECTS: Selection = {
  columns: 'seq, lat, lng, availability, free, image, json_head, json_tail',
  answer: (n) =>
    `seq, lat, lng, json_head || '"availability":' || availability || ',"free":' || free || ` +
    `',"image":' || coalesce(velmora_json_text($${n}::text || image), 'null') || json_tail AS json`,
  name: 'nearby-objects',
};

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

/**
 * The advisory lock that registrations hold shared and a list's start takes alone; any number
 * will do that no other program on the database locks.
 */
const REGISTRATION_GATE = 0x76656c72;

/** Distances computed here and by PostGIS differ by far less than this share, plus a millimetre. */
const DISTANCE_TOLERANCE = 1e-7;
const DISTANCE_SLACK_M = 1e-3;

/**
 * Rows fetched past the limit: one tells whether the cut falls in a near-tie, which is then
 * read from the points. Each row costs the index walk a step of some 10 µs.
 */
const BAND = 1;

/** The most points a tie at the cut is read from, however many share its distance. */
const MAX_TIED_POINTS = 4096;

/**
 * Within a micrometre or so of (0, 0), the index's bound on the sphere can exceed the distance
 * PostGIS then computes, and it stops the walk; the radius's rows, sorted, are the same answer.
 */
function isWrongOrder(error: unknown): boolean {
  return /index returned tuples in wrong order/.test(String((error as Error).message));
}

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
  private lastSweep = 0;
  /** Nearby searches waiting for a connection; they go together once one is free. */
  private waiting: Search[] = [];
  /** Statements of nearby searches under way. */
  private searching = 0;

  constructor(private readonly pool: pg.Pool) {}

  /**
   * A seq is handed out before its row commits, so a newer row can be in view while an older
   * one is still on its way; a list that went past the newer would never show the older. Every
   * insert holds the registration gate shared from before its seq is drawn until it commits;
   * taking the gate alone waits out the inserts under way and keeps new ones from drawing, so
   * the newest seq seen then has no older row still to come. Both statements run in one
   * transaction, the second with a snapshot taken after the gate is held.
   */
  async lastSeq(): Promise<number> {
    const results = (await this.query(
      `SELECT pg_advisory_xact_lock(${REGISTRATION_GATE}); ` +
        'SELECT coalesce(max(seq), 0)::bigint AS seq FROM parkings',
    )) as unknown as pg.QueryResult<{ seq: number }>[];
    return results[1].rows[0].seq;
  }

  async listAfter(after: number, through: number, limit: number): Promise<ParkingRow[]> {
    const { rows } = await this.query<ParkingRow>(
      `SELECT ${COLUMNS} FROM parkings WHERE seq > $1 AND seq <= $2 AND hidden_at IS NULL ` +
        'ORDER BY seq LIMIT $3',
      [after, through, limit],
    );
    return rows;
  }

  async get(id: string): Promise<ParkingRow | null> {
    if (!isParkingId(id)) return null;
    const { rows } = await this.query<ParkingRow>(
      `SELECT ${COLUMNS} FROM parkings WHERE id = $1 AND hidden_at IS NULL`,
      [id],
    );
    return rows[0] ?? null;
  }

  async nearby(lat: number, lng: number, radiusM: number, limit: number): Promise<ParkingRow[]> {
    const rows = await this.closest<ParkingRow>(lat, lng, radiusM, limit, ROWS, []);
    return rows.map(({ d: _d, ...row }) => row);
  }

  /**
   * `listJson` of `nearby`, byte for byte, joined by the database from each place's stored
   * parts. A search goes at once while fewer than `searchConnections` statements are under
   * way; those that arrive meanwhile wait, and go together as one statement when one ends: one
   * round trip, one write and one read of the socket for many searches, which cost this
   * process more than their rows.
   */
  nearbyJson(
    lat: number,
    lng: number,
    radiusM: number,
    limit: number,
    imageBaseUrl: string,
  ): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ lat, lng, radiusM, limit, imageBaseUrl, resolve, reject });
      this.sendSearches();
    });
  }

  private sendSearches(): void {
    while (this.waiting.length > 0 && this.searching < searchConnections(this.pool.options.max)) {
      const [first] = this.waiting;
      const together: Search[] = [];
      const rest: Search[] = [];
      for (const search of this.waiting) {
        const alike =
          search.radiusM === first.radiusM &&
          search.limit === first.limit &&
          search.imageBaseUrl === first.imageBaseUrl;
        (alike && together.length < MAX_TOGETHER ? together : rest).push(search);
      }
      this.waiting = rest;
      this.searching++;
      void this.searchTogether(together).finally(() => {
        this.searching--;
        this.sendSearches();
      });
    }
  }

  private async searchTogether(searches: Search[]): Promise<void> {
    try {
      const found = await this.objectsNear(searches);
      searches.forEach((search, i) => {
        const rows = found[i];
        let text = '[';
        for (let n = 0; n < rows.length; n++) text += n === 0 ? rows[n].json : `,${rows[n].json}`;
        search.resolve(Buffer.from(`${text}]`));
      });
    } catch (error) {
      for (const search of searches) search.reject(error);
    }
  }

  /** The places of each search, with their objects; searches of one radius, limit and prefix. */
  private async objectsNear(searches: Search[]): Promise<ObjectRow[][]> {
    const [{ radiusM, limit, imageBaseUrl }] = searches;
    const values = [imageBaseUrl];
    if (searches.length === 1) {
      const [{ lat, lng }] = searches;
      return [await this.closest<ObjectRow>(lat, lng, radiusM, limit, OBJECTS, values)];
    }
    const reach = radiusM + tolerance(radiusM);
    const fetch = limit + BAND;
    const point = 'ST_SetSRID(ST_MakePoint(q.at_lng, q.at_lat), 4326)::geography';
    let rows: (ObjectRow & { d: number; i: number })[];
    try {
      ({ rows } = await this.query<ObjectRow & { d: number; i: number }>(
        `SELECT q.i, found.* FROM unnest($1::float8[], $2::float8[]) WITH ORDINALITY ` +
          'AS q(at_lat, at_lng, i) CROSS JOIN LATERAL (' +
          `SELECT ${OBJECTS.answer(5)}, d FROM (SELECT ${OBJECTS.columns}, location, ` +
          `location <-> point.g AS d FROM parkings, (SELECT ${point} AS g) AS point ` +
          'WHERE hidden_at IS NULL ORDER BY location <-> point.g LIMIT $4) AS nearest ' +
          `WHERE ST_DWithin(location, ${point}, $3, false)) AS found`,
        [
          searches.map((search) => search.lat),
          searches.map((search) => search.lng),
          reach,
          fetch,
          ...values,
        ],
        'nearby-together',
      ));
    } catch (error) {
      if (!isWrongOrder(error)) throw error;
      // One of them is where the index's walk fails: each goes alone, that one sorted.
      return Promise.all(
        searches.map(({ lat, lng }) =>
          this.closest<ObjectRow>(lat, lng, radiusM, limit, OBJECTS, values),
        ),
      );
    }
    const each: (ObjectRow & { d: number })[][] = searches.map(() => []);
    for (const row of rows) each[row.i - 1].push(row);
    return Promise.all(
      searches.map(({ lat, lng }, i) =>
        this.settled<ObjectRow>(lat, lng, radiusM, limit, each[i], OBJECTS, values),
      ),
    );
  }

  /**
   * PostGIS finds the candidates through the GiST index, nearest first (`<->`, on the sphere)
   * within the radius (`ST_DWithin`); the final radius and order are decided here by the same
   * haversine distance the SQLite store uses, so both answer alike. PostGIS measures on a sphere
   * a few micrometres larger, so rows past the limit are read too: when the last of them is
   * clearly farther than the limit-th, no row left unread can belong in the answer.
   *
   * When not, many places share the distance at the cut, most often by standing at one point.
   * Walking on through them would cost a step each, so the tie is read from the points instead:
   * each point whose distance lies at the cut, once, with its first `limit` places by seq (the
   * only ones of that point that can be in the answer). The rows nearer than the cut are all
   * in hand already, since the walk went past them.
   */
  private async closest<R extends Located>(
    lat: number,
    lng: number,
    radiusM: number,
    limit: number,
    select: Selection,
    values: unknown[],
  ): Promise<(R & { d: number })[]> {
    const reach = radiusM + tolerance(radiusM);
    const rows = await this.nearest<R>(lat, lng, reach, limit + BAND, select, values);
    return this.settled(lat, lng, radiusM, limit, rows, select, values);
  }

  /** The answer from the rows that PostGIS found nearest, by the haversine distance and seq. */
  private async settled<R extends Located>(
    lat: number,
    lng: number,
    radiusM: number,
    limit: number,
    found: (R & { d: number })[],
    select: Selection,
    values: unknown[],
  ): Promise<(R & { d: number })[]> {
    const reach = radiusM + tolerance(radiusM);
    let rows = found;
    // Fewer rows than asked: every row within reach is here.
    if (rows.length === limit + BAND) {
      const ds = rows.map((row) => row.d).sort((a, b) => a - b);
      const cut = ds[limit - 1];
      const from = cut - 2 * tolerance(cut);
      const to = Math.min(reach, cut + 2 * tolerance(cut));
      if (ds[ds.length - 1] <= to) {
        const tied = await this.tiedAt<R>(lat, lng, from, to, limit, select, values);
        rows = [...rows.filter((row) => row.d < from), ...tied];
      }
    }
    const inside: { row: R & { d: number }; distance: number }[] = [];
    for (const row of rows) {
      const distance = haversineM(lat, lng, row.lat, row.lng);
      if (distance <= radiusM) inside.push({ row, distance });
    }
    inside.sort((a, b) => a.distance - b.distance || a.row.seq - b.row.seq);
    return inside.slice(0, limit).map((entry) => entry.row);
  }

  /**
   * Up to `fetch` rows within `reach` metres by PostGIS's order, each with its distance `d`.
   * The limit is inside, the radius outside: so PostgreSQL walks the GiST index nearest first
   * and stops after `fetch` rows, however many places the radius holds.
   */
  private async nearest<R extends Located>(
    lat: number,
    lng: number,
    reach: number,
    fetch: number,
    select: Selection,
    values: unknown[],
  ): Promise<(R & { d: number })[]> {
    const point = 'ST_SetSRID(ST_MakePoint($2, $1), 4326)::geography';
    const { columns } = select;
    const answer = `SELECT ${select.answer(5)}, d FROM `;
    const all = [lat, lng, reach, fetch, ...values];
    try {
      const { rows } = await this.query<R & { d: number }>(
        `${answer}(SELECT ${columns}, location, location <-> point.g AS d ` +
          `FROM parkings, (SELECT ${point} AS g) AS point WHERE hidden_at IS NULL ` +
          'ORDER BY location <-> point.g LIMIT $4' +
          `) AS nearest WHERE ST_DWithin(location, ${point}, $3, false)`,
        all,
        select.name,
      );
      return rows;
    } catch (error) {
      if (!isWrongOrder(error)) throw error;
      const { rows } = await this.query<R & { d: number }>(
        `${answer}(SELECT ${columns}, ST_Distance(location, ${point}, false) AS d FROM parkings ` +
          `WHERE ST_DWithin(location, ${point}, $3, false) AND hidden_at IS NULL ORDER BY d LIMIT $4` +
          ') AS nearest',
        all,
      );
      return rows;
    }
  }

  /**
   * The places at the points between `from` and `to` metres by PostGIS's distance, at most
   * `perPoint` of each by seq, each with its point's distance `d`. The radius `to` bounds the
   * walk of the points' index; the points nearer than `from` that it passes are few, since
   * their places were all among the rows before the cut.
   */
  private async tiedAt<R extends Located>(
    lat: number,
    lng: number,
    from: number,
    to: number,
    perPoint: number,
    select: Selection,
    values: unknown[],
  ): Promise<(R & { d: number })[]> {
    const point = 'ST_SetSRID(ST_MakePoint($2, $1), 4326)::geography';
    const columns = select.columns
      .split(', ')
      .map((column) => `r.${column}`)
      .join(', ');
    const around = (points: string) =>
      `SELECT ${select.answer(7)}, d FROM (` +
      `SELECT ${columns}, near.d FROM (SELECT lat, lng, d FROM (${points}) AS inside ` +
      'WHERE d >= $3) AS near CROSS JOIN LATERAL (' +
      `SELECT ${select.columns} FROM parkings ` +
      'WHERE parkings.lat = near.lat AND parkings.lng = near.lng ' +
      'AND hidden_at IS NULL ORDER BY seq LIMIT $6) AS r) AS tied';
    const all = [lat, lng, from, to, MAX_TIED_POINTS, perPoint, ...values];
    try {
      const { rows } = await this.query<R & { d: number }>(
        around(
          `SELECT lat, lng, location <-> point.g AS d FROM parking_points, ` +
            `(SELECT ${point} AS g) AS point WHERE ST_DWithin(location, point.g, $4, false) ` +
            'ORDER BY location <-> point.g LIMIT $5',
        ),
        all,
        `${select.name}-tied`,
      );
      return rows;
    } catch (error) {
      if (!isWrongOrder(error)) throw error;
      const { rows } = await this.query<R & { d: number }>(
        around(
          `SELECT lat, lng, ST_Distance(location, ${point}, false) AS d FROM parking_points ` +
            `WHERE ST_DWithin(location, ${point}, $4, false) ORDER BY d LIMIT $5`,
        ),
        all,
      );
      return rows;
    }
  }

  async nearbyAnswer(
    lat: number,
    lng: number,
    radiusM: number,
    limit: number,
    imageBaseUrl: string,
    coding: Coding,
  ): Promise<NearbyAnswer> {
    return answerFor(await this.nearbyJson(lat, lng, radiusM, limit, imageBaseUrl), coding);
  }

  async insert(parking: NewParking): Promise<ParkingRow> {
    // The gate is taken in FROM, so before the seq of the row is drawn; see `lastSeq`.
    const { rows } = await this.query<ParkingRow>(
      'INSERT INTO parkings (id, name, description, type, availability, free, lat, lng, image, ' +
        'photo_file, created_at) SELECT $1::uuid, $2::text, $3::text, $4::text, $5::boolean, ' +
        '$6::boolean, $7::float8, $8::float8, $9::text, $9::text, $10::timestamptz ' +
        `FROM pg_advisory_xact_lock_shared(${REGISTRATION_GATE}) ` +
        `RETURNING ${COLUMNS}`,
      insertValues(parking, null),
      'insert',
    );
    this.version++;
    return rows[0];
  }

  async setImage(seq: number, file: string): Promise<string | null> {
    // The old row is locked and read in the same statement: two uploads for one place, in two
    // processes, each learn the file the other replaced, so neither photo is left unnamed.
    // A new photo is served at once, withheld or not the one before; reports of that one no
    // longer count.
    const { rows } = await this.query<{ previous: string | null }>(
      'UPDATE parkings AS p SET image = $2, photo_file = $2, photo_version = 0, ' +
        'photo_withheld_at = NULL, photo_reports_from = now() ' +
        'FROM (SELECT seq, photo_file FROM parkings WHERE seq = $1 FOR UPDATE) AS old ' +
        'WHERE p.seq = old.seq RETURNING old.photo_file AS previous',
      [seq, file],
    );
    this.version++;
    return rows.length > 0 ? rows[0].previous : null;
  }

  async availability(seq: number, now: Date): Promise<AvailabilityState> {
    return this.stateOf((text, values) => this.query(text, values), seq, now);
  }

  /**
   * The place's row is locked first, so that reports on one place, from any process, take
   * turns: the reporter's last report is read and the new one written with no other between.
   */
  async report(seq: number, report: AvailabilityReport): Promise<ReportOutcome> {
    const outcome = await this.transaction(async (query) => {
      await query('SELECT 1 FROM parkings WHERE seq = $1 FOR UPDATE', [seq]);
      const { rows } = await query<{ last: Date | null }>(
        'SELECT max(reported_at) AS last FROM availability_reports ' +
          'WHERE parking_seq = $1 AND reporter = $2',
        [seq, report.reporter],
      );
      const last = rows[0].last;
      if (last !== null) {
        const wait = last.getTime() + REPORT_INTERVAL_MS - report.at.getTime();
        if (wait > 0) return { recorded: false as const, retryAfterMs: wait };
      }
      await query(
        'INSERT INTO availability_reports (parking_seq, reported_at, availability, reporter) ' +
          'VALUES ($1, $2, $3, $4)',
        [seq, report.at, report.availability, report.reporter],
      );
      await query(
        'UPDATE parkings SET availability = $2, availability_at = $3 ' +
          'WHERE seq = $1 AND (availability_at IS NULL OR availability_at <= $3)',
        [seq, report.availability, report.at],
      );
      return { recorded: true as const, state: await this.stateOf(query, seq, report.at) };
    });
    if (outcome.recorded) this.version++;
    return outcome;
  }

  private async stateOf(query: Query, seq: number, now: Date): Promise<AvailabilityState> {
    const { rows } = await query<{ availability: boolean; updatedAt: Date; reports: number }>(
      'SELECT availability, coalesce(availability_at, created_at) AS "updatedAt", ' +
        '(SELECT count(*)::int FROM availability_reports ' +
        'WHERE parking_seq = $1 AND reported_at > $2) AS reports FROM parkings WHERE seq = $1',
      [seq, new Date(now.getTime() - REPORT_WINDOW_MS)],
    );
    const { availability, updatedAt, reports } = rows[0];
    return { availability, updatedAt: updatedAt.toISOString(), reports };
  }

  /** Runs `work` in one transaction on one connection; a failure rolls it back. */
  private async transaction<T>(work: (query: Query) => Promise<T>): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (error) {
      throw isUnavailable(error) ? new StoreUnavailableError(error) : error;
    }
    const query: Query = async (text, values) => {
      try {
        return await client.query(text, values);
      } catch (error) {
        if (isUnavailable(error)) throw new StoreUnavailableError(error);
        throw error;
      }
    };
    let broken: unknown = undefined;
    try {
      await query('BEGIN');
      const result = await work(query);
      await query('COMMIT');
      return result;
    } catch (error) {
      broken = await client.query('ROLLBACK').then(
        () => undefined,
        (rollback: unknown) => rollback,
      );
      throw error;
    } finally {
      // A connection whose rollback failed is in no known state; the pool drops it.
      client.release(broken instanceof Error ? broken : undefined);
    }
  }

  async countWrite(
    kind: WriteKind,
    client: Buffer,
    limit: number,
    windowMs: number,
    now: Date,
  ): Promise<number> {
    const end = windowEnd(now, windowMs);
    // One statement: a count at its limit is left as it is, and then no row comes back.
    const { rows } = await this.query(
      'INSERT INTO write_counts (kind, client, window_end, count) VALUES ($1, $2, $3, 1) ' +
        'ON CONFLICT (kind, client, window_end) DO UPDATE SET count = write_counts.count + 1 ' +
        'WHERE write_counts.count < $4 RETURNING count',
      [kind, client, end, limit],
      'count-write',
    );
    if (now.getTime() - this.lastSweep >= SWEEP_INTERVAL_MS) {
      this.lastSweep = now.getTime();
      await this.query('DELETE FROM write_counts WHERE window_end <= $1', [now.getTime()]);
    }
    return rows.length > 0 ? 0 : end - now.getTime();
  }

  async blocks(): Promise<BlockRow[]> {
    const { rows } = await this.query<{ cidr: string; reason: string | null; createdAt: Date }>(
      'SELECT cidr, reason, created_at AS "createdAt" FROM blocks ORDER BY created_at, cidr',
      [],
      'blocks',
    );
    return rows.map((row) => ({ ...row, createdAt: row.createdAt.toISOString() }));
  }

  async addBlock(cidr: string, reason: string | null, at: Date): Promise<BlockRow> {
    const { rows } = await this.query<{ cidr: string; reason: string | null; createdAt: Date }>(
      'INSERT INTO blocks (cidr, reason, created_at) VALUES ($1, $2, $3) ' +
        'ON CONFLICT (cidr) DO UPDATE SET reason = excluded.reason ' +
        'RETURNING cidr, reason, created_at AS "createdAt"',
      [cidr, reason, at],
    );
    return { ...rows[0], createdAt: rows[0].createdAt.toISOString() };
  }

  async removeBlock(cidr: string): Promise<boolean> {
    const { rowCount } = await this.query('DELETE FROM blocks WHERE cidr = $1', [cidr]);
    return (rowCount ?? 0) > 0;
  }

  /**
   * The place's row is locked first, so that reports on one place, from any process, take
   * turns: each counts the reporters with every earlier report in view.
   */
  async reportProblem(
    seq: number,
    problem: NewProblem,
    thresholds: ProblemThresholds,
  ): Promise<ProblemOutcome> {
    const outcome = await this.transaction(async (query): Promise<ProblemOutcome> => {
      const { rows: places } = await query<{
        id: string;
        hideFrom: Date | null;
        photoFrom: Date | null;
      }>(
        'SELECT id, hide_reports_from AS "hideFrom", photo_reports_from AS "photoFrom" ' +
          'FROM parkings WHERE seq = $1 FOR UPDATE',
        [seq],
      );
      const place = places[0];
      const { rows } = await query<{ last: Date | null }>(
        'SELECT max(reported_at) AS last FROM problems WHERE parking_seq = $1 AND reporter = $2',
        [seq, problem.reporter],
      );
      const last = rows[0].last;
      if (last !== null) {
        const wait = last.getTime() + PROBLEM_INTERVAL_MS - problem.at.getTime();
        if (wait > 0) return { recorded: false, retryAfterMs: wait };
      }
      const id = randomUUID();
      await query(
        'INSERT INTO problems (id, parking_seq, title, description, status, reporter, reported_at) ' +
          "VALUES ($1, $2, $3, $4, 'open', $5, $6)",
        [id, seq, problem.title, problem.description, problem.reporter, problem.at],
      );
      const toward = countedTowards(problem.title, thresholds);
      if (toward === null) return recordedProblem(id, place.id, problem, null);
      const hiding = toward.action === 'hide';
      const windowStart = new Date(problem.at.getTime() - PROBLEM_WINDOW_MS);
      const from = hiding ? place.hideFrom : place.photoFrom;
      const { rows: counted } = await query<{ n: number }>(
        'SELECT count(DISTINCT reporter)::int AS n FROM problems ' +
          'WHERE parking_seq = $1 AND title = ANY($2::text[]) AND reported_at > $3',
        [seq, toward.titles, from !== null && from > windowStart ? from : windowStart],
      );
      const acted =
        counted[0].n >= toward.threshold &&
        (hiding
          ? await this.hideIn(query, seq, problem.at)
          : await this.withholdIn(query, seq, problem.at));
      return recordedProblem(id, place.id, problem, acted ? toward.action : null);
    });
    if (outcome.recorded && (outcome.hid || outcome.withheldPhoto)) this.version++;
    return outcome;
  }

  private async hideIn(query: Query, seq: number, at: Date): Promise<boolean> {
    const { rowCount } = await query(
      'UPDATE parkings SET hidden_at = $2 WHERE seq = $1 AND hidden_at IS NULL',
      [seq, at],
    );
    return (rowCount ?? 0) > 0;
  }

  private async withholdIn(query: Query, seq: number, at: Date): Promise<boolean> {
    const { rowCount } = await query(
      'UPDATE parkings SET image = NULL, photo_withheld_at = $2 WHERE seq = $1 AND image IS NOT NULL',
      [seq, at],
    );
    return (rowCount ?? 0) > 0;
  }

  private changedIf(changed: boolean): boolean {
    if (changed) this.version++;
    return changed;
  }

  async hidePlace(seq: number, at: Date): Promise<boolean> {
    return this.changedIf(await this.hideIn((text, values) => this.query(text, values), seq, at));
  }

  async restorePlace(seq: number, at: Date): Promise<boolean> {
    const { rowCount } = await this.query(
      'UPDATE parkings SET hidden_at = NULL, hide_reports_from = $2 ' +
        'WHERE seq = $1 AND hidden_at IS NOT NULL',
      [seq, at],
    );
    return this.changedIf((rowCount ?? 0) > 0);
  }

  async withholdPhoto(seq: number, at: Date): Promise<boolean> {
    return this.changedIf(
      await this.withholdIn((text, values) => this.query(text, values), seq, at),
    );
  }

  async restorePhoto(seq: number, at: Date): Promise<string | null> {
    const address = await this.transaction(async (query) => {
      const { rows } = await query<{ file: string; version: number }>(
        'SELECT photo_file AS file, photo_version AS version FROM parkings WHERE seq = $1 ' +
          'AND photo_withheld_at IS NOT NULL AND photo_file IS NOT NULL FOR UPDATE',
        [seq],
      );
      if (rows.length === 0) return null;
      const version = rows[0].version + 1;
      const served = photoAddress(rows[0].file, version);
      await query(
        'UPDATE parkings SET image = $2, photo_version = $3, photo_withheld_at = NULL, ' +
          'photo_reports_from = $4 WHERE seq = $1',
        [seq, served, version, at],
      );
      return served;
    });
    this.changedIf(address !== null);
    return address;
  }

  async getAny(id: string): Promise<(ParkingRow & ModerationState) | null> {
    if (!isParkingId(id)) return null;
    const { rows } = await this.query<
      ParkingRow & { hiddenAt: Date | null; photoWithheldAt: Date | null; photoFile: string | null }
    >(
      `SELECT ${COLUMNS}, hidden_at AS "hiddenAt", photo_withheld_at AS "photoWithheldAt", ` +
        'photo_file AS "photoFile" FROM parkings WHERE id = $1',
      [id],
    );
    if (rows.length === 0) return null;
    const row = rows[0];
    return {
      ...row,
      hiddenAt: row.hiddenAt?.toISOString() ?? null,
      photoWithheldAt: row.photoWithheldAt?.toISOString() ?? null,
    };
  }

  async openProblems(): Promise<OpenProblem[]> {
    const { rows } = await this.query<Omit<OpenProblem, 'reportedAt'> & { reportedAt: Date }>(
      'SELECT pr.id, p.id AS "parkingId", pr.title, pr.description, ' +
        'pr.reported_at AS "reportedAt", (SELECT count(DISTINCT o.reporter)::int FROM problems o ' +
        "WHERE o.parking_seq = pr.parking_seq AND o.title = pr.title AND o.status = 'open') " +
        'AS reporters, p.hidden_at IS NOT NULL AS "placeHidden", ' +
        'p.photo_withheld_at IS NOT NULL AS "photoWithheld" ' +
        "FROM problems pr JOIN parkings p ON p.seq = pr.parking_seq WHERE pr.status = 'open' " +
        'ORDER BY pr.reported_at, pr.seq',
    );
    return rows.map((row) => ({ ...row, reportedAt: row.reportedAt.toISOString() }));
  }

  async closeProblem(id: string, at: Date): Promise<boolean> {
    // Problem ids are UUIDs too; any other text names none.
    if (!isParkingId(id)) return false;
    const { rowCount } = await this.query(
      "UPDATE problems SET status = 'closed', closed_at = $2 WHERE id = $1 AND status = 'open'",
      [id, at],
    );
    return (rowCount ?? 0) > 0;
  }

  async setAsideProblems(seq: number, titles: readonly ProblemTitle[], at: Date): Promise<number> {
    const { rowCount } = await this.query(
      "UPDATE problems SET status = 'closed', closed_at = $3 WHERE parking_seq = $1 " +
        "AND status = 'open' AND title = ANY($2::text[]) AND reported_at <= $3",
      [seq, titles, at],
    );
    return rowCount ?? 0;
  }

  async deletePhoto(seq: number): Promise<string | null> {
    // The old row is locked and read in the same statement, as a new photo's is.
    const { rows } = await this.query<{ file: string }>(
      'UPDATE parkings AS p SET image = NULL, photo_file = NULL, photo_withheld_at = NULL ' +
        'FROM (SELECT seq, photo_file FROM parkings WHERE seq = $1 FOR UPDATE) AS old ' +
        'WHERE p.seq = old.seq AND old.photo_file IS NOT NULL RETURNING old.photo_file AS file',
      [seq],
    );
    return this.changedIf(rows.length > 0) ? rows[0].file : null;
  }

  async servesImage(address: string): Promise<boolean> {
    const { rows } = await this.query(
      'SELECT 1 FROM parkings WHERE image = $1 AND hidden_at IS NULL LIMIT 1',
      [address],
      'serves-image',
    );
    return rows.length > 0;
  }

  async namesImage(file: string): Promise<boolean> {
    const { rows } = await this.query(
      'SELECT 1 FROM parkings WHERE photo_file = $1 OR image = $1 LIMIT 1',
      [file],
    );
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

  async ping(): Promise<void> {
    await this.query('SELECT 1');
  }

  async close(): Promise<void> {
    if (!this.pool.ended) await this.pool.end();
  }

  /** The connections of the pool: open, idle among them, queries waiting for one, and its most. */
  poolUse(): { total: number; idle: number; waiting: number; max: number } {
    const { totalCount: total, idleCount: idle, waitingCount: waiting } = this.pool;
    return { total, idle, waiting, max: this.pool.options.max };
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

/** A query on one connection, as a transaction's steps run them. */
type Query = <R extends pg.QueryResultRow = pg.QueryResultRow>(
  text: string,
  values?: unknown[],
) => Promise<pg.QueryResult<R>>;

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
  await client.query('UPDATE parkings SET photo_file = image WHERE image IS NOT NULL');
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
