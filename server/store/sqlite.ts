import { randomUUID } from 'node:crypto';

import type Database from 'better-sqlite3';

import { PointIndex } from './point_index';
import { openDatabase, type Db } from './sqlite_schema';
import {
  isParkingId,
  type HistoryVisit,
  type NewParking,
  type ParkingRow,
  type ParkingStore,
  type SeedData,
} from './store';

type RawRow = [
  number,
  string,
  string | null,
  string | null,
  string | null,
  number,
  number,
  number,
  number,
  string | null,
];

const COLUMNS = 'seq, id, name, description, type, availability, free, lat, lng, image';

function fromRaw(raw: RawRow): ParkingRow {
  return {
    seq: raw[0],
    id: raw[1],
    name: raw[2],
    description: raw[3],
    type: raw[4],
    availability: raw[5] === 1,
    free: raw[6] === 1,
    lat: raw[7],
    lng: raw[8],
    image: raw[9],
  };
}

/**
 * The store over one SQLite file, held by this process alone. better-sqlite3 answers at once,
 * so every method completes without waiting on anything but the disk.
 */
export class SqliteStore implements ParkingStore {
  private readonly page;
  private readonly newest;
  private readonly byId;
  private readonly bySeq;
  /** Statements that read the rows of `n` seqs, by `n`. */
  private readonly bySeqs = new Map<number, Database.Statement>();
  private readonly imageNamed;
  private readonly visits;
  private readonly insertRow;
  private readonly swapImage: (seq: number, file: string) => string | null;
  /** Every place's point, for the nearby search; built at open, kept current by each insert. */
  private readonly points: PointIndex;
  version = 0;
  /** This process alone holds the file, so every change is its own. */
  readonly seesEveryChange = true;

  constructor(private readonly db: Db) {
    this.page = db
      .prepare(`SELECT ${COLUMNS} FROM parkings WHERE seq > ? AND seq <= ? ORDER BY seq LIMIT ?`)
      .raw();
    this.newest = db.prepare('SELECT coalesce(max(seq), 0) FROM parkings').pluck();
    this.byId = db.prepare(`SELECT ${COLUMNS} FROM parkings WHERE id = ?`).raw();
    this.bySeq = db.prepare(`SELECT ${COLUMNS} FROM parkings WHERE seq = ?`).raw();
    this.imageNamed = db.prepare('SELECT 1 FROM parkings WHERE image = ? LIMIT 1').pluck();
    this.visits = db.prepare(
      'SELECT p.id, p.name, p.description, p.type, p.free, p.lat, p.lng, p.image, ' +
        'p.created_at AS createdAt, v.price, v.parking_count AS parkingCount ' +
        'FROM history_visits v JOIN parkings p ON p.seq = v.parking_seq ORDER BY v.visited_at DESC',
    );
    this.insertRow = db.prepare(
      'INSERT INTO parkings (id, name, description, type, availability, free, lat, lng, image, created_at) ' +
        'VALUES (@id, @name, @description, @type, @availability, @free, @lat, @lng, @image, @createdAt)',
    );
    const currentImage = db.prepare('SELECT image FROM parkings WHERE seq = ?').pluck();
    const updateImage = db.prepare('UPDATE parkings SET image = ? WHERE seq = ?');
    this.swapImage = db.transaction((seq: number, file: string) => {
      const previous = currentImage.get(seq) as string | null;
      updateImage.run(file, seq);
      return previous;
    });
    this.points = readPoints(db);
  }

  /** The in-memory index of the places' points. */
  get pointIndex(): Pick<PointIndex, 'size' | 'bytes'> {
    return this.points;
  }

  async lastSeq(): Promise<number> {
    return this.newest.get() as number;
  }

  async listAfter(after: number, through: number, limit: number): Promise<ParkingRow[]> {
    return (this.page.all(after, through, limit) as RawRow[]).map(fromRaw);
  }

  async get(id: string): Promise<ParkingRow | null> {
    if (!isParkingId(id)) return null;
    const raw = this.byId.get(id) as RawRow | undefined;
    return raw ? fromRaw(raw) : null;
  }

  /**
   * The nearest places come from the index in memory, which decides the order and the radius
   * on the rows' exact coordinates; only the rows of the answer are read from the file.
   */
  async nearby(lat: number, lng: number, radiusM: number, limit: number): Promise<ParkingRow[]> {
    const seqs = this.points.nearest(lat, lng, radiusM, limit);
    if (seqs.length === 0) return [];
    const bySeq = new Map<number, ParkingRow>();
    let read = this.bySeqs.get(seqs.length);
    if (read === undefined) {
      const marks = seqs.map(() => '?').join(', ');
      read = this.db.prepare(`SELECT ${COLUMNS} FROM parkings WHERE seq IN (${marks})`).raw();
      this.bySeqs.set(seqs.length, read);
    }
    for (const raw of read.all(...seqs) as RawRow[]) {
      bySeq.set(raw[0], fromRaw(raw));
    }
    return seqs.map((seq) => bySeq.get(seq)!);
  }

  async insert(parking: NewParking): Promise<ParkingRow> {
    return this.insertNow(parking, null);
  }

  async setImage(seq: number, file: string): Promise<string | null> {
    const previous = this.swapImage(seq, file);
    this.version++;
    return previous;
  }

  async namesImage(file: string): Promise<boolean> {
    return this.imageNamed.get(file) !== undefined;
  }

  async history(): Promise<HistoryVisit[]> {
    return (this.visits.all() as (Omit<HistoryVisit, 'free'> & { free: number })[]).map((row) => ({
      ...row,
      free: row.free === 1,
    }));
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }

  /**
   * Inserts and reads the row back: what the reply shows is what a later list shows, even where
   * SQLite changes a value on the way in (a real -0.0 is stored as 0.0).
   */
  insertNow(parking: NewParking, image: string | null): ParkingRow {
    const info = this.insertRow.run({
      id: randomUUID(),
      name: parking.name,
      description: parking.description,
      type: parking.type,
      availability: parking.availability ? 1 : 0,
      free: parking.free ? 1 : 0,
      lat: parking.lat,
      lng: parking.lng,
      image,
      createdAt: new Date().toISOString(),
    });
    this.version++;
    const row = fromRaw(this.bySeq.get(info.lastInsertRowid) as RawRow);
    this.points.add(row.seq, row.lat, row.lng);
    return row;
  }

  /** Fills a new database; runs inside the transaction that creates the schema. */
  seed(data: SeedData): void {
    const seqs = data.places.map((place) => this.insertNow(place, place.image).seq);
    const visit = this.db.prepare(
      'INSERT INTO history_visits (parking_seq, visited_at, price, parking_count) VALUES (?, ?, ?, ?)',
    );
    for (const { place, visitedAt, price, parkingCount } of data.visits) {
      visit.run(seqs[place], visitedAt, price, parkingCount);
    }
  }
}

/** Reads every place's point from the file into a new index. */
function readPoints(db: Db): PointIndex {
  const count = db.prepare('SELECT count(*) FROM parkings').pluck().get() as number;
  const seqs = new Float64Array(count);
  const lats = new Float64Array(count);
  const lngs = new Float64Array(count);
  let i = 0;
  const rows = db.prepare('SELECT seq, lat, lng FROM parkings').raw().iterate() as IterableIterator<
    [number, number, number]
  >;
  for (const [seq, lat, lng] of rows) {
    seqs[i] = seq;
    lats[i] = lat;
    lngs[i] = lng;
    i++;
  }
  return PointIndex.build(seqs.subarray(0, i), lats.subarray(0, i), lngs.subarray(0, i));
}

/**
 * Opens the store over `file`, creating the database when there is none; a new one is filled
 * from `seed` in the transaction that creates it. Throws StoreBusyError when another server
 * holds the file.
 */
export function openSqliteStore(file: string, seed?: () => SeedData): SqliteStore {
  const { db } = openDatabase(file, (fresh) => {
    if (seed) new SqliteStore(fresh).seed(seed());
  });
  return new SqliteStore(db);
}
