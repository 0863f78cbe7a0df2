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

/** What a registration stores. */
export interface NewParking {
  name: string | null;
  description: string | null;
  type: string | null;
  availability: boolean;
  free: boolean;
  lat: number;
  lng: number;
  image?: string | null;
}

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

/** Search circles of a nearby query: radius/16, /8, /4, /2 and the full radius. */
const RINGS = 5;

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
        'SELECT seq, lat, lng FROM parking_rtree ' +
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
   * Up to `limit` places within `radiusM` of the point, nearest first. The search starts with a
   * small circle and doubles it until it holds `limit` places or reaches the radius, so a dense
   * city costs about as much as a sparse one: each step reads only the index entries of its box.
   */
  nearby(lat: number, lng: number, radiusM: number, limit: number): ParkingRow[] {
    let found: { seq: number; distance: number }[] = [];
    for (let step = RINGS - 1; step >= 0; step--) {
      const reach = radiusM / 2 ** step;
      found = [];
      for (const box of boxesAround(lat, lng, reach)) {
        const rows = this.inBox.all(box.minLat, box.maxLat, box.minLng, box.maxLng) as [
          number,
          number,
          number,
        ][];
        for (const [seq, pLat, pLng] of rows) {
          const distance = haversineM(lat, lng, pLat, pLng);
          if (distance <= reach) found.push({ seq, distance });
        }
      }
      // Every place within `reach` is inside the boxes, so `limit` of them settles the answer.
      if (found.length >= limit) break;
    }
    found.sort((a, b) => a.distance - b.distance || a.seq - b.seq);
    const chosen = found.slice(0, limit);
    if (chosen.length === 0) return [];
    const rows = new Map<number, ParkingRow>();
    const seqs = JSON.stringify(chosen.map((entry) => entry.seq));
    for (const raw of this.bySeqs.all(seqs) as RawRow[]) rows.set(raw[0], fromRaw(raw));
    return chosen.map((entry) => rows.get(entry.seq)!);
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
    return { ...parking, image: parking.image ?? null, seq: Number(info.lastInsertRowid), id };
  }

  /** Points the parking at a new image file in one commit; returns the file it had before. */
  setImage(seq: number, file: string): string | null {
    return this.swapImage(seq, file);
  }
}
