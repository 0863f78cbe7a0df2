import { randomUUID } from 'node:crypto';

import { realToText } from '../src/platform/json/text_forms';
import type { Db } from './db';
import { boxesAround, haversineM } from './geo';

/** One stored parking place; `image` is the file name under the image folder. */
export interface ParkingRow {
  seq: number;
  id: string;
  name: string | null;
  description: string | null;
  type: string | null;
  availability: boolean;
  free: boolean;
  lat: number;
  lng: number;
  image: string | null;
}

/** What a registration stores: a row without the keys the store makes. */
export type NewParking = Omit<ParkingRow, 'seq' | 'id' | 'image'> & { image?: string | null };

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

function textOrNull(value: string | null): string {
  return value === null ? 'null' : JSON.stringify(value);
}

/**
 * The parking object of the wire format, written by hand: it is the hot path of every list and
 * nearby reply, and the coordinates must keep their fraction (9.0).
 */
export function parkingJson(row: ParkingRow, imageBaseUrl: string): string {
  const image = row.image === null ? 'null' : JSON.stringify(imageBaseUrl + row.image);
  return (
    `{"id":${JSON.stringify(row.id)},"name":${textOrNull(row.name)},` +
    `"description":${textOrNull(row.description)},"type":${textOrNull(row.type)},` +
    `"availability":${row.availability},"free":${row.free},"image":${image},` +
    `"location":{"lat":${realToText(row.lat)},"lng":${realToText(row.lng)}}}`
  );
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

/** Ids are UUIDs; anything else cannot name a parking, so it is never looked up. */
const ID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** Whether the text has the form of a parking id. */
export function isParkingId(text: string): boolean {
  return ID_PATTERN.test(text);
}

/** Reads and writes parking places; every statement is prepared once and parameterised. */
export class ParkingStore {
  private readonly listAll;
  private readonly byId;
  private readonly bySeqs;
  private readonly inBox;
  /** Share of the radius that the last search's density suggests for the next; only a hint. */
  private nextShare = 1;
  /** Counts the changes this store made; anything derived from its rows is stale when it moves. */
  version = 0;
  private readonly insertRow;
  private readonly swapImage: (seq: number, file: string) => string | null;

  constructor(db: Db) {
    this.listAll = db.prepare(`SELECT ${COLUMNS} FROM parkings ORDER BY seq`).raw();
    this.byId = db.prepare(`SELECT ${COLUMNS} FROM parkings WHERE id = ?`).raw();
    this.bySeqs = db
      .prepare(`SELECT ${COLUMNS} FROM parkings WHERE seq IN (SELECT value FROM json_each(?))`)
      .raw();
    this.inBox = db
      .prepare(
        'SELECT seq, min_lat, min_lng FROM parking_rtree ' +
          'WHERE max_lat >= ? AND min_lat <= ? AND max_lng >= ? AND min_lng <= ?',
      )
      .raw();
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

  /** Every parking place, oldest first. */
  list(): ParkingRow[] {
    return (this.listAll.all() as RawRow[]).map(fromRaw);
  }

  /** The parking place with this id, or null. */
  get(id: string): ParkingRow | null {
    if (!isParkingId(id)) return null;
    const raw = this.byId.get(id) as RawRow | undefined;
    return raw ? fromRaw(raw) : null;
  }

  /**
   * Up to `limit` places within `radiusM` of the point, nearest first by exact distance.
   *
   * The search reads the index for a circle and widens it until the circle surely holds
   * `limit` places or reaches the radius, so a dense city costs about what a sparse one does:
   * each step reads only the index entries of its box. The first circle is sized by the
   * density the previous search met, so a steady density needs one step. Index coordinates are
   * float32, off by up to INDEX_ERROR_M; the final order and radius use the exact coordinates of
   * the few rows that could make the cut.
   */
  nearby(lat: number, lng: number, radiusM: number, limit: number): ParkingRow[] {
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

  /** Stores a new parking place and returns it with its new id. */
  insert(parking: NewParking): ParkingRow {
    const id = randomUUID();
    const info = this.insertRow.run({
      id,
      name: parking.name,
      description: parking.description,
      type: parking.type,
      availability: parking.availability ? 1 : 0,
      free: parking.free ? 1 : 0,
      lat: parking.lat,
      lng: parking.lng,
      image: parking.image ?? null,
      createdAt: new Date().toISOString(),
    });
    this.version++;
    return { ...parking, image: parking.image ?? null, seq: Number(info.lastInsertRowid), id };
  }

  /** Points the parking at a new image file in one commit; returns the file it had before. */
  setImage(seq: number, file: string): string | null {
    const previous = this.swapImage(seq, file);
    this.version++;
    return previous;
  }
}
