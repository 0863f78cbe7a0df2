import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { Coding } from '../http/codings';
import type { PlaceTextsMemory } from './place_texts';
import type { NearbyAnswer, ParkingRow } from './store';

/** What the main thread asks of a reader. */
export type ReaderRequest =
  | { kind: 'add'; seq: number; lat: number; lng: number }
  | { kind: 'close' }
  | {
      kind: 'search';
      id: number;
      lat: number;
      lng: number;
      radiusM: number;
      limit: number;
      /** Write the reply's JSON with this image prefix; null answers the rows instead. */
      imageBaseUrl: string | null;
      /** The coding the JSON is also wanted in. */
      coding: Coding;
    };

/** What a reader answers. */
export type ReaderReply =
  | { kind: 'ready' }
  | { kind: 'json'; id: number; json: ArrayBuffer; coded: ArrayBuffer | null }
  | { kind: 'rows'; id: number; rows: ParkingRow[] }
  | { kind: 'failed'; id: number; message: string };

interface Waiting {
  resolve(reply: ReaderReply): void;
  reject(error: Error): void;
}

interface Reader {
  worker: Worker;
  waiting: Map<number, Waiting>;
  /** Whether its index is built; until then it is sent new places but no searches. */
  ready: boolean;
}

// Compiled, the reader is JavaScript beside this file; from the sources, tsx runs it.
const ENTRY = path.join(
  __dirname,
  __filename.endsWith('.js') ? 'nearby_reader.js' : 'nearby_reader.cjs',
);

/** Each reader's young generation, in MB. */
const READER_YOUNG_MB = 8;

/**
 * Threads that answer nearby searches beside the main thread, each over its own read-only
 * connection to the file and its own copy of the point index. A search goes to the reader with
 * the fewest searches waiting. Every new place is sent to every reader before its registration
 * is answered, and a thread handles its messages in order, so a search asked after a
 * registration's reply finds the place. A reader that dies is replaced; its waiting searches fail.
 */
export class NearbyReaders {
  private readers: Reader[] = [];
  private nextId = 0;
  private closed = false;

  private constructor(
    private readonly file: string,
    private readonly texts: PlaceTextsMemory | null,
  ) {}

  /**
   * Starts `count` readers over `file` and waits until each has read its index; with `texts`,
   * they join answers from the places' parts in that shared memory rather than read the rows.
   */
  static async start(
    file: string,
    count: number,
    texts: PlaceTextsMemory | null = null,
  ): Promise<NearbyReaders> {
    const readers = new NearbyReaders(file, texts);
    try {
      await Promise.all(Array.from({ length: count }, () => readers.spawn()));
    } catch (error) {
      await readers.close();
      throw error;
    }
    return readers;
  }

  /** Tells every reader of a new place. */
  add(seq: number, lat: number, lng: number): void {
    const message: ReaderRequest = { kind: 'add', seq, lat, lng };
    for (const reader of this.readers) reader.worker.postMessage(message);
  }

  /** The reply's JSON for a search, coded there too where it is worth it. */
  async answer(
    lat: number,
    lng: number,
    radiusM: number,
    limit: number,
    imageBaseUrl: string,
    coding: Coding,
  ): Promise<NearbyAnswer> {
    const reply = await this.search({ lat, lng, radiusM, limit, imageBaseUrl, coding });
    if (reply.kind !== 'json') throw new Error('a nearby reader answered out of turn');
    const { json, coded } = reply;
    return {
      json: Buffer.from(json),
      coded: coded === null || coding === 'identity' ? null : { coding, bytes: Buffer.from(coded) },
    };
  }

  /** The rows of a search. */
  async rows(lat: number, lng: number, radiusM: number, limit: number): Promise<ParkingRow[]> {
    const reply = await this.search({
      lat,
      lng,
      radiusM,
      limit,
      imageBaseUrl: null,
      coding: 'identity',
    });
    if (reply.kind !== 'rows') throw new Error('a nearby reader answered out of turn');
    return reply.rows;
  }

  /** Stops every reader, each closing its connection first. */
  async close(): Promise<void> {
    this.closed = true;
    const readers = this.readers;
    this.readers = [];
    const message: ReaderRequest = { kind: 'close' };
    await Promise.all(
      readers.map(
        (reader) =>
          new Promise<void>((resolve) => {
            reader.worker.once('exit', () => resolve());
            reader.worker.postMessage(message);
          }),
      ),
    );
  }

  private search(
    question: Omit<Extract<ReaderRequest, { kind: 'search' }>, 'kind' | 'id'>,
  ): Promise<ReaderReply> {
    let reader: Reader | undefined;
    for (const other of this.readers) {
      if (other.ready && (reader === undefined || other.waiting.size < reader.waiting.size)) {
        reader = other;
      }
    }
    if (reader === undefined) return Promise.reject(new Error('no nearby reader is running'));
    const id = this.nextId++;
    const chosen = reader;
    return new Promise<ReaderReply>((resolve, reject) => {
      chosen.waiting.set(id, { resolve, reject });
      const message: ReaderRequest = { kind: 'search', id, ...question };
      chosen.worker.postMessage(message);
    });
  }

  /** Starts one reader; resolves once its index is built. */
  private spawn(): Promise<void> {
    const worker = new Worker(ENTRY, {
      workerData: { file: this.file, texts: this.texts },
      // A search's garbage is short-lived; left alone, V8 grows each thread's young generation
      // to its largest under load.
      resourceLimits: { maxYoungGenerationSizeMb: READER_YOUNG_MB },
    });
    const reader: Reader = { worker, waiting: new Map(), ready: false };
    // Listed at once, so that it is sent every place registered while it reads the file.
    this.readers.push(reader);
    return new Promise<void>((ready, failed) => {
      let started = false;
      worker.on('message', (reply: ReaderReply) => {
        if (reply.kind === 'ready') {
          started = true;
          reader.ready = true;
          ready();
          return;
        }
        const waiting = reader.waiting.get(reply.id);
        if (waiting === undefined) return;
        reader.waiting.delete(reply.id);
        if (reply.kind === 'failed') waiting.reject(new Error(reply.message));
        else waiting.resolve(reply);
      });
      const ended = (error: Error) => {
        if (!this.readers.includes(reader)) return;
        this.readers = this.readers.filter((other) => other !== reader);
        for (const waiting of reader.waiting.values()) waiting.reject(error);
        reader.waiting.clear();
        if (!started) {
          failed(error);
          return;
        }
        if (!this.closed) this.spawn().catch(() => {});
      };
      worker.on('error', ended);
      worker.on('exit', (code) => {
        if (this.readers.includes(reader)) {
          ended(new Error(`a nearby reader stopped (exit code ${code})`));
        }
      });
    });
  }
}
