import Database from 'better-sqlite3';

import { COLUMNS, fromRaw, type RawRow } from './sqlite_points';
import { parkingJsonParts } from '../http/parking_json';
import { StoreBusyError } from './store';

export type Db = Database.Database;

/**
 * No part of the file is mapped: every page a connection touches through a mapping counts in its
 * process's memory, so at a million places (about 450 MB) each process serving random searches
 * would come to hold the whole file. Read pages stay in the system's file cache all the same.
 */
export const MMAP_BYTES = 0;

/**
 * Pages kept by a connection, in KiB (SQLite's negative cache_size): less for one of several
 * processes, which each keep their own while the system's file cache holds the pages for all.
 */
export const CACHE_KIB = 16384;
const SHARED_CACHE_KIB = 4096;

/** How long a write waits for another process's write to end before it fails. */
export const BUSY_TIMEOUT_MS = 5000;

/** Rows read at a time by the migration that adds the JSON parts, so not all are held at once. */
const FILL_BATCH = 10_000;

/**
 * Schema steps, applied in order; `user_version` records how many have run. Append new steps,
 * never edit a released one.
 */
const MIGRATIONS: (string | ((db: Db) => void))[] = [
  `
  -- AUTOINCREMENT: a seq is never reused, so the server may cache rows by it.
  CREATE TABLE parkings (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    name TEXT,
    description TEXT,
    type TEXT,
    availability INTEGER NOT NULL CHECK (availability IN (0, 1)),
    free INTEGER NOT NULL CHECK (free IN (0, 1)),
    lat REAL NOT NULL CHECK (lat BETWEEN -90 AND 90),
    lng REAL NOT NULL CHECK (lng BETWEEN -180 AND 180),
    image TEXT,
    created_at TEXT NOT NULL
  );
  -- The index keeps only 32-bit float bounds (rounded outwards); exact values stay in parkings.
  CREATE VIRTUAL TABLE parking_rtree USING rtree(seq, min_lat, max_lat, min_lng, max_lng);
  CREATE TRIGGER parkings_rtree_insert AFTER INSERT ON parkings BEGIN
    INSERT INTO parking_rtree VALUES (NEW.seq, NEW.lat, NEW.lat, NEW.lng, NEW.lng);
  END;
  CREATE TRIGGER parkings_rtree_move AFTER UPDATE OF lat, lng ON parkings BEGIN
    UPDATE parking_rtree
      SET min_lat = NEW.lat, max_lat = NEW.lat, min_lng = NEW.lng, max_lng = NEW.lng
      WHERE seq = NEW.seq;
  END;
  CREATE TRIGGER parkings_rtree_delete AFTER DELETE ON parkings BEGIN
    DELETE FROM parking_rtree WHERE seq = OLD.seq;
  END;
  CREATE TABLE history_visits (
    seq INTEGER PRIMARY KEY,
    parking_seq INTEGER NOT NULL REFERENCES parkings(seq),
    visited_at TEXT NOT NULL,
    price REAL NOT NULL,
    parking_count REAL NOT NULL
  );
  `,
  `
  -- Nearby searches use a point index in memory, built from the rows at start.
  DROP TRIGGER parkings_rtree_insert;
  DROP TRIGGER parkings_rtree_move;
  DROP TRIGGER parkings_rtree_delete;
  DROP TABLE parking_rtree;
  `,
  (db) => {
    // Each parking object's JSON around its image URL, written once at registration, so that a
    // nearby reply is joined from stored texts instead of being written anew for every search.
    // It holds every column but the image, and none of them changes once a place is registered.
    db.exec(
      'ALTER TABLE parkings ADD COLUMN json_head TEXT; ALTER TABLE parkings ADD COLUMN json_tail TEXT',
    );
    const page = db
      .prepare(`SELECT ${COLUMNS} FROM parkings WHERE seq > ? ORDER BY seq LIMIT ?`)
      .raw();
    const write = db.prepare('UPDATE parkings SET json_head = ?, json_tail = ? WHERE seq = ?');
    for (let after = 0; ;) {
      const rows = page.all(after, FILL_BATCH) as RawRow[];
      if (rows.length === 0) break;
      for (const raw of rows) {
        const { head, tail } = parkingJsonParts(fromRaw(raw));
        write.run(head, tail, raw[0]);
      }
      after = rows[rows.length - 1][0];
    }
  },
  `
  -- What people at a place report about its space. availability_at is the time of the report
  -- that set parkings.availability, null while the registration's word stands.
  ALTER TABLE parkings ADD COLUMN availability_at TEXT;
  CREATE TABLE availability_reports (
    seq INTEGER PRIMARY KEY,
    parking_seq INTEGER NOT NULL REFERENCES parkings(seq),
    reported_at TEXT NOT NULL,
    availability INTEGER NOT NULL CHECK (availability IN (0, 1)),
    reporter BLOB NOT NULL
  );
  CREATE INDEX availability_reports_by_time ON availability_reports (parking_seq, reported_at);
  CREATE INDEX availability_reports_by_reporter
    ON availability_reports (parking_seq, reporter, reported_at);
  `,
  `
  -- Every place's point in a few tens of MB, so that a point index is built from it without
  -- reading the rows (hundreds of MB at a million places).
  CREATE INDEX parkings_points ON parkings (lat, lng);
  `,
  `
  -- Problems people report with a place, and what their reports did to it. image is the
  -- photo's address, null while it is withheld; photo_file the file itself, kept meanwhile.
  -- A restored photo gets a new address (photo_version), since served photos are immutable.
  -- The *_reports_from times start the count anew after an operator restores.
  ALTER TABLE parkings ADD COLUMN hidden_at TEXT;
  ALTER TABLE parkings ADD COLUMN hide_reports_from TEXT;
  ALTER TABLE parkings ADD COLUMN photo_file TEXT;
  ALTER TABLE parkings ADD COLUMN photo_version INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE parkings ADD COLUMN photo_withheld_at TEXT;
  ALTER TABLE parkings ADD COLUMN photo_reports_from TEXT;
  UPDATE parkings SET photo_file = image WHERE image IS NOT NULL;
  CREATE INDEX parkings_hidden ON parkings (seq) WHERE hidden_at IS NOT NULL;
  CREATE INDEX parkings_image ON parkings (image) WHERE image IS NOT NULL;
  CREATE INDEX parkings_photo_file ON parkings (photo_file) WHERE photo_file IS NOT NULL;
  CREATE TABLE problems (
    seq INTEGER PRIMARY KEY,
    id TEXT NOT NULL UNIQUE,
    parking_seq INTEGER NOT NULL REFERENCES parkings(seq),
    title TEXT NOT NULL,
    description TEXT NOT NULL,
    status TEXT NOT NULL,
    reporter BLOB NOT NULL,
    reported_at TEXT NOT NULL
  );
  CREATE INDEX problems_by_reporter ON problems (parking_seq, reporter, reported_at);
  CREATE INDEX problems_by_title ON problems (parking_seq, title, reported_at);
  `,
  `
  -- Writes per client address and fixed window, counted here so that every process holds one
  -- limit; window_end is in ms since the epoch, and rows of windows past are swept.
  CREATE TABLE write_counts (
    kind TEXT NOT NULL,
    client BLOB NOT NULL,
    window_end INTEGER NOT NULL,
    count INTEGER NOT NULL,
    PRIMARY KEY (kind, client, window_end)
  ) WITHOUT ROWID;
  CREATE INDEX write_counts_by_end ON write_counts (window_end);
  -- Ranges of client addresses whose writes are refused.
  CREATE TABLE blocks (
    cidr TEXT PRIMARY KEY,
    reason TEXT,
    created_at TEXT NOT NULL
  );
  -- The operator closes problems; the open ones are read by time.
  ALTER TABLE problems ADD COLUMN closed_at TEXT;
  CREATE INDEX problems_open ON problems (reported_at) WHERE status = 'open';
  `,
];

/** The schema version this code writes. */
export const SCHEMA_VERSION = MIGRATIONS.length;

/** An open database and whether this open created its schema from nothing. */
export interface OpenedDb {
  db: Db;
  created: boolean;
}

/**
 * Opens (creating if needed) the database file and brings its schema up to date; `onCreate`
 * fills a new database in the same transaction.
 *
 * WAL with synchronous=FULL: a reply of 200 promises the parking is stored, so every commit is
 * synced to disk, which survives power loss and not only a killed process. Writes here are rare
 * and small, so the extra fsync costs nothing that matters; reads never wait for it.
 *
 * The file is one server's: the lock on the data folder (`folder_lock`) keeps a second server
 * out. Within it, several processes may share the file (`shared`: the primary has created and
 * migrated it; a write waits up to `BUSY_TIMEOUT_MS` for another's), and reader threads open it
 * read-only; WAL lets them read without waiting on the writes. Each store notices the others'
 * commits through `PRAGMA data_version` before it answers from what it keeps in memory.
 */
export function openDatabase(file: string, onCreate?: (db: Db) => void, shared = false): OpenedDb {
  const db = new Database(file, { fileMustExist: shared });
  try {
    db.pragma(`busy_timeout = ${shared ? BUSY_TIMEOUT_MS : 0}`);
    try {
      db.pragma('journal_mode = WAL');
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_BUSY') {
        throw new StoreBusyError(`another program is using ${file}`);
      }
      throw error;
    }
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    // Reads dominate; keep the index and hot rows in memory and map the file.
    db.pragma(`cache_size = -${shared ? SHARED_CACHE_KIB : CACHE_KIB}`);
    db.pragma(`mmap_size = ${MMAP_BYTES}`);
    const from = db.pragma('user_version', { simple: true }) as number;
    if (shared && from < SCHEMA_VERSION) {
      throw new Error(`database schema ${from} is older than this server (${SCHEMA_VERSION})`);
    }
    if (from > SCHEMA_VERSION) {
      throw new Error(`database schema ${from} is newer than this server (${SCHEMA_VERSION})`);
    }
    const migrate = db.transaction(() => {
      for (let step = from; step < SCHEMA_VERSION; step++) {
        const migration = MIGRATIONS[step];
        if (typeof migration === 'string') db.exec(migration);
        else migration(db);
      }
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
      // In the same transaction, so a crash never leaves a schema without its first data.
      if (from === 0) onCreate?.(db);
    });
    if (from < SCHEMA_VERSION) migrate.immediate();
    return { db, created: from === 0 };
  } catch (error) {
    db.close();
    throw error;
  }
}
