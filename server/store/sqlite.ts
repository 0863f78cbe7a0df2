import { randomUUID } from 'node:crypto';

import { boxesAround, haversineM } from '../geo';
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
 * Bound in metres on the distance error of a point read from the index: its float32 lower
 * bounds are below the true coordinates by at most one ulp, 1.5e-5 degrees (2.4 m) at worst.
 */
const INDEX_ERROR_M = 3;

/** A nearby search aims its first circle at this many times the limit. */
const AIM = 1.3;

/** The smallest first circle, as a share of the radius; bounds the number of widening steps. */
const MIN_SHARE = 1 / 64;

/**
 * The store over one SQLite file, held by this process alone. better-sqlite3 answers at once,
 * so every method completes without waiting on anything but the disk.
 */
export class SqliteStore implements ParkingStore {
  private readonly page;
  private readonly newest;
  private readonly byId;
  private readonly bySeq;
  private readonly bySeqs;
  private readonly inBox;
  private readonly imageNamed;
  private readonly visits;
  private readonly insertRow;
  private readonly swapImage: (seq: number, file: string) => string | null;
  /** Share of the radius that the last search's density suggests for the next; only a hint. */
  private nextShare = 1;
  version = 0;

  constructor(private readonly db: Db) {
    this.page = db
      .prepare(`SELECT ${COLUMNS} FROM parkings WHERE seq > ? AND seq <= ? ORDER BY seq LIMIT ?`)
      .raw();
    this.newest = db.prepare('SELECT coalesce(max(seq), 0) FROM parkings').pluck();
    this.byId = db.prepare(`SELECT ${COLUMNS} FROM parkings WHERE id = ?`).raw();
    this.bySeq = db.prepare(`SELECT ${COLUMNS} FROM parkings WHERE seq = ?`).raw();
    this.bySeqs = db
      .prepare(`SELECT ${COLUMNS} FROM parkings WHERE seq IN (SELECT value FROM json_each(?))`)
      .raw();
    this.inBox = db
      .prepare(
        'SELECT seq, min_lat, min_lng FROM parking_rtree ' +
          'WHERE max_lat >= ? AND min_lat <= ? AND max_lng >= ? AND min_lng <= ?',
      )
      .raw();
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
   * The search reads the index for a circle and widens it until the circle surely holds
   * `limit` places or reaches the radius, so a dense city costs about what a sparse one does:
   * each step reads only the index entries of its box. The first circle is sized by the
   * density the previous search met, so a steady density needs one step. Index coordinates are
   * float32, off by up to INDEX_ERROR_M; the final order and radius use the exact coordinates of
   * the few rows that could make the cut.
   */
  async nearby(lat: number, lng: number, radiusM: number, limit: number): Promise<ParkingRow[]> {
    let candidates: { seq: number; distance: number }[] = [];
    let share = Math.max(MIN_SHARE, Math.min(1, this.nextShare));
    for (;;) {
      const reach = radiusM * share;
      candidates = [];
      let sure = 0;
      for (const box of boxesAround(lat, lng, reach)) {
        const found = this.inBox.all(box.minLat, box.maxLat, box.minLng, box.maxLng) as number[][];
        for (const [seq, pLat, pLng] of found) {
          const distance = haversineM(lat, lng, pLat, pLng);
          if (distance > reach + INDEX_ERROR_M) continue;
          candidates.push({ seq, distance });
          if (distance + INDEX_ERROR_M <= reach) sure++;
        }
      }
      // A circle of this size would hold about AIM * limit places.
      const aimed = share * Math.sqrt((AIM * limit) / Math.max(sure, 1));
      // Every place within `reach` is inside the boxes, so `limit` sure ones settle the answer.
      if (sure >= limit || share >= 1) {
        this.nextShare = aimed;
        break;
      }
      share = Math.min(1, Math.max(share * Math.SQRT2, aimed));
    }
    if (candidates.length === 0) return [];

    candidates.sort((a, b) => a.distance - b.distance);
    // The exact top `limit` lie within twice the error of the limit-th approximate distance.
    const cut =
      candidates.length > limit ? candidates[limit - 1].distance + 2 * INDEX_ERROR_M : Infinity;
    const exact: { row: ParkingRow; distance: number }[] = [];
    const seqs: number[] = [];
    for (const candidate of candidates) {
      if (candidate.distance > cut) break;
      seqs.push(candidate.seq);
    }
    for (const raw of this.bySeqs.all(JSON.stringify(seqs)) as RawRow[]) {
      const row = fromRaw(raw);
      const distance = haversineM(lat, lng, row.lat, row.lng);
      if (distance <= radiusM) exact.push({ row, distance });
    }
    exact.sort((a, b) => a.distance - b.distance || a.row.seq - b.row.seq);
    return exact.slice(0, limit).map((entry) => entry.row);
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
    return fromRaw(this.bySeq.get(info.lastInsertRowid) as RawRow);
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
