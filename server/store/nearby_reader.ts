/**
 * A thread that answers nearby searches over the SQLite file: its own read-only connection, the
 * point index's shared tree (or a copy of its own) with the places added since kept current by
 * the `add` messages of the main thread, and the reply's JSON written here, so the main thread
 * only sends it.
 */
import { parentPort, workerData } from 'node:worker_threads';

import Database from 'better-sqlite3';

import { codeSmall, SMALL_BODY_BYTES, worthCoding } from '../http/codings';
import { PlaceTexts } from './place_texts';
import { PointIndex } from './point_index';
import { hiddenSeqs, readPoints, RowsBySeq } from './sqlite_points';
import { MMAP_BYTES } from './sqlite_schema';
import type { ReaderData, ReaderReply, ReaderRequest } from './nearby_readers';

const port = parentPort!;
const { file, texts: memory, points } = workerData as ReaderData;
const texts = memory ? new PlaceTexts(memory) : null;
const db = new Database(file, { readonly: true, fileMustExist: true });
// With the texts in memory the file is read only for rows, and at start for the points.
db.pragma(`cache_size = ${texts === null ? -16384 : -2048}`);
db.pragma(`mmap_size = ${MMAP_BYTES}`);

function startingPoints(): { index: PointIndex; through: number } {
  if (!points) return readPoints(db);
  const index = PointIndex.fromShared(points.shared);
  const { added } = points;
  for (let i = 0; i < added.length; i += 3) index.add(added[i], added[i + 1], added[i + 2]);
  return { index, through: points.through };
}
const { index, through } = startingPoints();
const rows = new RowsBySeq(db);
// Read after the points: a place hidden in between is hidden here, and the main thread's next
// word on the hidden places replaces this set anyway.
let hidden: ReadonlySet<number> = new Set(hiddenSeqs(db)());
const encoder = new TextEncoder();

const reply = (message: ReaderReply, transfer: ArrayBuffer[] = []) =>
  port.postMessage(message, transfer);

port.on('message', (message: ReaderRequest) => {
  if (message.kind === 'close') {
    db.close();
    port.close();
    return;
  }
  if (message.kind === 'add') {
    // A place committed before this thread read the file is in the index already.
    if (message.seq > through) index.add(message.seq, message.lat, message.lng);
    return;
  }
  if (message.kind === 'hidden') {
    hidden = new Set(message.seqs);
    return;
  }
  try {
    const seqs = index.nearest(message.lat, message.lng, message.radiusM, message.limit, hidden);
    if (message.imageBaseUrl === null) {
      reply({ kind: 'rows', id: message.id, rows: rows.read(seqs) });
      return;
    }
    const joined = texts?.current ? texts.join(seqs, message.imageBaseUrl) : null;
    const bytes = joined ?? encoder.encode(rows.readJson(seqs, message.imageBaseUrl));
    const json = bytes.buffer as ArrayBuffer;
    // Coded here, beside the other readers, rather than on the main thread that sends them all;
    // a larger body is left to the main thread's streams.
    if (!worthCoding(message.coding, bytes.length) || bytes.length >= SMALL_BODY_BYTES) {
      reply({ kind: 'json', id: message.id, json, coded: null }, [json]);
      return;
    }
    const coded = new Uint8Array(codeSmall(bytes, message.coding)).buffer;
    // Only the coded bytes are sent. The JSON's memory is let go now, not at a collection: its
    // thread's malloc arena would otherwise grow by every answer written meanwhile.
    json.transfer(0);
    reply({ kind: 'json', id: message.id, json: null, coded }, [coded]);
  } catch (error) {
    reply({ kind: 'failed', id: message.id, message: String(error) });
  }
});

reply({ kind: 'ready' });
