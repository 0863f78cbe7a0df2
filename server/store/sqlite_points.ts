import type Database from 'better-sqlite3';

import { imageJson, parkingJson } from '../http/parking_json';
import { PointIndex } from './point_index';
import type { ParkingRow } from './store';

export type RawRow = [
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

export const COLUMNS = 'seq, id, name, description, type, availability, free, lat, lng, image';

export function fromRaw(raw: RawRow): ParkingRow {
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
 * Every place's point read from the file into a new index, and the newest seq read. The points
 * come from the index on (lat, lng), which holds them and their seq in a small part of the file.
 * `shared`: built in memory that reader threads search too.
 */
export function readPoints(
  db: Database.Database,
  shared = false,
): { index: PointIndex; through: number } {
  const read = db.transaction(() => {
    const count = db
      .prepare('SELECT count(*) FROM parkings INDEXED BY parkings_points')
      .pluck()
      .get() as number;
    const rows = db
      .prepare('SELECT seq, lat, lng FROM parkings INDEXED BY parkings_points')
      .raw()
      .iterate() as IterableIterator<[number, number, number]>;
    const index = PointIndex.fromRows(count, rows, shared);
    const through = db.prepare('SELECT coalesce(max(seq), 0) FROM parkings').pluck().get();
    return { index, through: through as number };
  });
  // One read transaction: the count, the points and the newest seq are of the same moment.
  return read.deferred();
}

/** Points of the places past a seq, oldest first. */
export function pointsAfter(db: Database.Database): (after: number) => [number, number, number][] {
  const statement = db
    .prepare('SELECT seq, lat, lng FROM parkings WHERE seq > ? ORDER BY seq')
    .raw();
  return (after) => statement.all(after) as [number, number, number][];
}

/** The seqs of the hidden places; few, and read through an index of them alone. */
export function hiddenSeqs(db: Database.Database): () => number[] {
  const statement = db
    .prepare('SELECT seq FROM parkings INDEXED BY parkings_hidden WHERE hidden_at IS NOT NULL')
    .pluck();
  return () => statement.all() as number[];
}

type JsonRow = [seq: number, head: string | null, image: string | null, tail: string | null];

/** Reads the rows of the given seqs, in that order. */
export class RowsBySeq {
  /** Statements that read `n` seqs, by the columns they read and `n`. */
  private readonly statements = new Map<string, Database.Statement>();

  constructor(private readonly db: Database.Database) {}

  read(seqs: number[]): ParkingRow[] {
    if (seqs.length === 0) return [];
    const bySeq = new Map<number, ParkingRow>();
    for (const raw of this.statement(COLUMNS, seqs.length).all(...seqs) as RawRow[]) {
      bySeq.set(raw[0], fromRaw(raw));
    }
    return seqs.map((seq) => bySeq.get(seq)!);
  }

  /** The rows as a JSON array of parking objects, joined from their stored parts. */
  readJson(seqs: number[], imageBaseUrl: string): string {
    if (seqs.length === 0) return '[]';
    const statement = this.statement('seq, json_head, image, json_tail', seqs.length);
    const bySeq = new Map<number, JsonRow>();
    for (const row of statement.all(...seqs) as JsonRow[]) bySeq.set(row[0], row);
    let json = '[';
    for (let i = 0; i < seqs.length; i++) {
      const [seq, head, image, tail] = bySeq.get(seqs[i])!;
      if (i > 0) json += ',';
      // A row written by something other than this server may lack its parts.
      json +=
        head === null || tail === null
          ? parkingJson(this.read([seq])[0], imageBaseUrl)
          : head + imageJson(image, imageBaseUrl) + tail;
    }
    return json + ']';
  }

  private statement(columns: string, count: number): Database.Statement {
    const key = `${columns}/${count}`;
    let statement = this.statements.get(key);
    if (statement === undefined) {
      const marks = Array.from({ length: count }, () => '?').join(', ');
      statement = this.db.prepare(`SELECT ${columns} FROM parkings WHERE seq IN (${marks})`).raw();
      this.statements.set(key, statement);
    }
    return statement;
  }
}
