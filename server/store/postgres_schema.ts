/*
 * Holds the PostgreSQL schema as an ordered list of SQL steps and brings a database from the
 * version it has recorded up to the length of that list. The position in the list is the version:
 * step 0 leads to version 1, and a database at version n has run the first n steps. `migrate`
 * takes the lock, reads the recorded version, runs what remains and records each step, all on one
 * connection. A recorded version above the list's length ends the run with `SchemaTooNewError`
 * before any step is applied.
 */
import type { PoolClient, QueryConfig } from 'pg';

/**
 * Schema steps, applied in order; the table `schema_migrations` records each step that has run.
 * Append new steps, never edit a released one.
 */
const MIGRATIONS: string[] = [
  `
  CREATE EXTENSION IF NOT EXISTS postgis;
  -- An identity: a seq is never reused, so a list can page by it.
  CREATE TABLE parkings (
    seq bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    id uuid NOT NULL UNIQUE,
    name text,
    description text,
    type text,
    availability boolean NOT NULL,
    free boolean NOT NULL,
    lat double precision NOT NULL CHECK (lat BETWEEN -90 AND 90),
    lng double precision NOT NULL CHECK (lng BETWEEN -180 AND 180),
    -- Derived from the exact coordinates, which stay in lat and lng.
    location geography(Point, 4326) NOT NULL
      GENERATED ALWAYS AS (ST_SetSRID(ST_MakePoint(lng, lat), 4326)::geography) STORED,
    image text,
    created_at timestamptz NOT NULL
  );
  CREATE INDEX parkings_location ON parkings USING gist (location);
  -- The photo sweep at start asks for each file whether a place names it.
  CREATE INDEX parkings_image ON parkings (image) WHERE image IS NOT NULL;
  CREATE TABLE history_visits (
    seq bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    parking_seq bigint NOT NULL REFERENCES parkings (seq),
    visited_at timestamptz NOT NULL,
    price double precision NOT NULL,
    parking_count double precision NOT NULL
  );
  `,
  `
  -- What people at a place report about its space. availability_at is the time of the report
  -- that set parkings.availability, null while the registration's word stands.
  ALTER TABLE parkings ADD COLUMN availability_at timestamptz;
  CREATE TABLE availability_reports (
    seq bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    parking_seq bigint NOT NULL REFERENCES parkings (seq),
    reported_at timestamptz NOT NULL,
    availability boolean NOT NULL,
    reporter bytea NOT NULL
  );
  CREATE INDEX availability_reports_by_time ON availability_reports (parking_seq, reported_at);
  CREATE INDEX availability_reports_by_reporter
    ON availability_reports (parking_seq, reporter, reported_at);
  `,
  `
  -- Each point that places stand at, once. A nearby search whose cut falls in a tie reads the
  -- tied points here, so the thousands of places that one spot may hold cost it one step.
  CREATE TABLE parking_points (
    lat double precision NOT NULL,
    lng double precision NOT NULL,
    location geography(Point, 4326) NOT NULL
      GENERATED ALWAYS AS (ST_SetSRID(ST_MakePoint(lng, lat), 4326)::geography) STORED,
    PRIMARY KEY (lat, lng)
  );
  INSERT INTO parking_points (lat, lng) SELECT DISTINCT lat, lng FROM parkings;
  CREATE INDEX parking_points_location ON parking_points USING gist (location);
  -- The places at one point in the order of registration, the order ties are answered in.
  CREATE INDEX parkings_point ON parkings (lat, lng, seq);
  CREATE FUNCTION parking_points_add() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    INSERT INTO parking_points (lat, lng) SELECT DISTINCT lat, lng FROM added
      ON CONFLICT DO NOTHING;
    RETURN NULL;
  END
  $$;
  -- Places are never moved nor deleted, so the points only grow.
  CREATE TRIGGER parkings_add_points AFTER INSERT ON parkings REFERENCING NEW TABLE AS added
    FOR EACH STATEMENT EXECUTE FUNCTION parking_points_add();
  `,
  `
  -- Problems people report with a place, and what their reports did to it. image is the
  -- photo's address, null while it is withheld; photo_file the file itself, kept meanwhile.
  -- A restored photo gets a new address (photo_version), since served photos are immutable.
  -- The *_reports_from times start the count anew after an operator restores.
  ALTER TABLE parkings
    ADD COLUMN hidden_at timestamptz,
    ADD COLUMN hide_reports_from timestamptz,
    ADD COLUMN photo_file text,
    ADD COLUMN photo_version integer NOT NULL DEFAULT 0,
    ADD COLUMN photo_withheld_at timestamptz,
    ADD COLUMN photo_reports_from timestamptz;
  UPDATE parkings SET photo_file = image WHERE image IS NOT NULL;
  CREATE INDEX parkings_photo_file ON parkings (photo_file) WHERE photo_file IS NOT NULL;
  CREATE TABLE problems (
    seq bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    id uuid NOT NULL UNIQUE,
    parking_seq bigint NOT NULL REFERENCES parkings (seq),
    title text NOT NULL,
    description text NOT NULL,
    status text NOT NULL,
    reporter bytea NOT NULL,
    reported_at timestamptz NOT NULL
  );
  CREATE INDEX problems_by_reporter ON problems (parking_seq, reporter, reported_at);
  CREATE INDEX problems_by_title ON problems (parking_seq, title, reported_at);
  `,
  `
  -- Writes per client address and fixed window, counted here so that every process and host
  -- holds one limit; window_end is in ms since the epoch, and rows of windows past are swept.
  CREATE TABLE write_counts (
    kind text NOT NULL,
    client bytea NOT NULL,
    window_end bigint NOT NULL,
    count integer NOT NULL,
    PRIMARY KEY (kind, client, window_end)
  );
  CREATE INDEX write_counts_by_end ON write_counts (window_end);
  -- Ranges of client addresses whose writes are refused.
  CREATE TABLE blocks (
    cidr text PRIMARY KEY,
    reason text,
    created_at timestamptz NOT NULL
  );
  -- The operator closes problems; the open ones are read by time.
  ALTER TABLE problems ADD COLUMN closed_at timestamptz;
  CREATE INDEX problems_open ON problems (reported_at) WHERE status = 'open';
  `,
  `
  -- Each place's JSON as the wire writes it, made once when the row is written: the text
  -- before its availability and after its image, which alone change after registration.
  -- Strings are quoted as JSON.stringify quotes them, numbers in the shortest digits that
  -- JavaScript writes, a whole number with its fraction (9.0).
  CREATE FUNCTION velmora_json_text(value text) RETURNS text
    LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
    AS $$ SELECT to_json(value)::text $$;
  CREATE FUNCTION velmora_json_real(value double precision) RETURNS text
    LANGUAGE plpgsql IMMUTABLE STRICT PARALLEL SAFE
    SET extra_float_digits = 1
  AS $$
  DECLARE
    digits text := value::text;
    mantissa text;
    exponent integer;
  BEGIN
    IF position('e' IN digits) = 0 THEN
      RETURN CASE WHEN position('.' IN digits) = 0 THEN digits || '.0' ELSE digits END;
    END IF;
    -- PostgreSQL writes an exponent below 1e-4, JavaScript only below 1e-6; both keep the
    -- same shortest digits.
    mantissa := split_part(digits, 'e', 1);
    exponent := split_part(digits, 'e', 2)::integer;
    IF exponent < -6 OR exponent >= 21 THEN
      RETURN mantissa || 'e' || CASE WHEN exponent > 0 THEN '+' ELSE '' END || exponent;
    END IF;
    RETURN CASE WHEN value < 0 THEN '-' ELSE '' END || '0.' || repeat('0', -exponent - 1) ||
      replace(ltrim(mantissa, '-'), '.', '');
  END
  $$;
  ALTER TABLE parkings
    ADD COLUMN json_head text NOT NULL GENERATED ALWAYS AS (
      '{"id":' || velmora_json_text(id::text) ||
      ',"name":' || coalesce(velmora_json_text(name), 'null') ||
      ',"description":' || coalesce(velmora_json_text(description), 'null') ||
      ',"type":' || coalesce(velmora_json_text(type), 'null') || ','
    ) STORED,
    ADD COLUMN json_tail text NOT NULL GENERATED ALWAYS AS (
      ',"location":{"lat":' || velmora_json_real(lat) ||
      ',"lng":' || velmora_json_real(lng) || '}}'
    ) STORED;
  `,
];

/** The schema version this code writes. */
export const SCHEMA_VERSION = MIGRATIONS.length;

/** Longest a schema step may take as seen from here: a timer's longest, some 24 days. */
const STEP_TIMEOUT_MS = 2 ** 31 - 1;

/** A query that pg waits for as long as a step may take; its types leave the option out. */
function untimed(text: string, values?: unknown[]): QueryConfig & { query_timeout: number } {
  // A `query_timeout` given on the query overrides the client's own setting. Zero would not do as
  // "no limit", since pg takes a falsy value as absent and falls back to that setting, and
  // anything above 2147483647 ms makes Node's timer fire almost at once.
  return { text, values, query_timeout: STEP_TIMEOUT_MS };
}

/** Any number will do, as long as no other program on the database takes the same lock. */
const MIGRATION_LOCK = 0x76656c6d;

/** The database's schema is newer than this code; the server must not run over it. */
export class SchemaTooNewError extends Error {
  constructor(found: number) {
    super(`the database's schema (${found}) is newer than this server's (${SCHEMA_VERSION})`);
    // Without this the inherited name would stay "Error", and a log or a check by name could not
    // tell this refusal from other failures.
    this.name = 'SchemaTooNewError';
  }
}

/**
 * Brings the schema up to date in one transaction, under a lock that makes servers starting
 * together take turns; `onCreate` fills a new database in the same transaction, so a crash
 * never leaves a schema without its first data. Answers whether this call created the schema.
 */
export async function migrate(
  client: PoolClient,
  onCreate?: (client: PoolClient) => Promise<void>,
): Promise<boolean> {
  // The transaction, the lock and the `SET LOCAL` below all belong to one connection, so this
  // needs a single client and not a pool. The client must not be inside a transaction already:
  // PostgreSQL only warns about a nested BEGIN, and the COMMIT below would then end the caller's
  // work too. Releasing the client is left to the caller.
  await client.query('BEGIN');
  try {
    // A step may rewrite every place, which takes seconds per million: past the time allowed
    // for a query, a server could never start over a large database.
    // Another server's steps are waited out the same way.
    await client.query('SET LOCAL statement_timeout = 0');
    // Taken before anything is created or read: a server that waited here reads the version only
    // after the other's commit, so it finds those steps recorded and does not run them again. The
    // wait counts against both the server's and pg's time limits, hence the setting above and
    // `untimed` here. The lock ends with the transaction, on commit and rollback alike.
    await client.query(untimed('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]));
    // Has to come before the version is read, as a new database has no such table yet. It is part
    // of the transaction, so a failed first run leaves no table behind.
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations ' +
        '(version integer PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())',
    );
    // An aggregate gives one row even over an empty table, with null as its max; `coalesce` turns
    // that into 0, so `rows[0]` exists and 0 means that no step has run.
    const { rows } = await client.query<{ version: number }>(
      'SELECT coalesce(max(version), 0) AS version FROM schema_migrations',
    );
    const from = rows[0].version;
    // Thrown inside the `try`, so the rollback below also ends the transaction and frees the lock
    // for other servers.
    if (from > SCHEMA_VERSION) throw new SchemaTooNewError(from);
    // The recorded version is also the index of the next step. With six steps and version 4,
    // indexes 4 and 5 run and are recorded as 5 and 6; at version 6 the loop does nothing.
    for (let step = from; step < SCHEMA_VERSION; step++) {
      // Passed without values, because pg then sends the text as a simple query, which may hold
      // several statements; with bound values PostgreSQL accepts only one.
      await client.query(untimed(MIGRATIONS[step]));
      await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [step + 1]);
    }
    // Runs after the last step, so the callback sees the full schema, and before the commit. It
    // must use the client it is given and leave the transaction open; if it rejects, the schema is
    // rolled back with it.
    if (from === 0) await onCreate?.(client);
    await client.query('COMMIT');
    // False both for a database that was already current and for one that was upgraded. Of two
    // servers starting together on a new database, only the one that got the lock first and
    // committed gets true.
    return from === 0;
  } catch (error) {
    // If the connection itself is lost, the rollback fails as well; that second failure is dropped
    // so that the caller gets the error that caused it.
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  }
}
