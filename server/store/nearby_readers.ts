import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { Counter, Gauge, type Registry } from 'prom-client';

import type { Coding } from '../http/codings';
import type { PlaceTextsMemory } from './place_texts';
import type { SharedPoints } from './point_index';
import type { NearbyAnswer, ParkingRow } from './store';

/** What the main thread asks of a reader. */
export type ReaderRequest =
  | { kind: 'add'; seq: number; lat: number; lng: number }
  /** Every hidden place from now on; searches pass over them. */
  | { kind: 'hidden'; seqs: number[] }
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
  | { kind: 'json'; id: number; json: ArrayBuffer; coded: null }
  | { kind: 'json'; id: number; json: null; coded: ArrayBuffer }
  | { kind: 'rows'; id: number; rows: ParkingRow[] }
  | { kind: 'failed'; id: number; message: string };

/** A search as it is asked of a reader, without its id. */
type Question = Omit<Extract<ReaderRequest, { kind: 'search' }>, 'kind' | 'id'>;

interface Waiting {
  question: Question;
  /** Readers it was asked of so far: one that dies with it is asked of another once. */
  tries: number;
  resolve(reply: ReaderReply): void;
  reject(error: Error): void;
}

interface Reader {
  worker: Worker;
  waiting: Map<number, Waiting>;
  /** Whether its index is built; until then it is sent new places but no searches. */
  ready: boolean;
}

/** Answers a search on the main thread, for when no reader can. */
export type MainThreadSearch = (question: Question) => ReaderReply;

/** Writes one warning of the pool, as a log line with its fields. */
export type PoolWarning = (fields: Record<string, unknown>, message: string) => void;

/** The points a reader starts from: a shared tree of those up to `through`, and the newer ones. */
export interface ReaderPoints {
  shared: SharedPoints;
  through: number;
  /** Seq, lat and lng of each place added since, in turn, oldest first. */
  added: number[];
}

/** What a reader thread is started with. */
export interface ReaderData {
  file: string;
  texts: PlaceTextsMemory | null;
  /** Null: the reader reads the points from the file into an index of its own. */
  points: ReaderPoints | null;
}

/** How the pool starts its threads and waits between failed starts; tests change them. */
export interface PoolOptions {
  /** The places' parts in shared memory, which the readers join answers from; null: the rows. */
  texts?: PlaceTextsMemory | null;
  /** The point index's tree in shared memory, which the readers search; null: a copy each. */
  points?: { shared: SharedPoints; through: number } | null;
  /** Answers the searches that no reader can take. */
  mainThread: MainThreadSearch;
  warn?: PoolWarning;
  /** Makes one reader thread over `file`. */
  makeWorker?: (file: string) => Worker;
  /** The first wait after a failed start; each next one doubles, up to `retryMaxMs`. */
  retryFirstMs?: number;
  retryMaxMs?: number;
}

// Compiled, the reader is JavaScript beside this file; from the sources, tsx runs it.
const ENTRY = path.join(
  __dirname,
  __filename.endsWith('.js') ? 'nearby_reader.js' : 'nearby_reader.cjs',
);

/**
 * Of the process's flags, the module conditions alone (the compiled build's), which a reader
 * needs to resolve what it imports. A loader given there (tsx's `--import`, from the sources)
 * would start a loader thread and a compiler process in each reader, where the entry registers
 * what it needs itself; V8's own flags (a worker's `--max-semi-space-size`) a thread refuses.
 */
export function readerFlags(flags: readonly string[]): string[] {
  const kept: string[] = [];
  for (let i = 0; i < flags.length; i++) {
    const flag = flags[i];
    if (flag === '--conditions' || flag === '-C') {
      if (i + 1 < flags.length) kept.push(flag, flags[++i]);
    } else if (flag.startsWith('--conditions=') || flag.startsWith('-C=')) {
      kept.push(flag);
    }
  }
  return kept;
}

/** Each reader's young generation, in MB. */
const READER_YOUNG_MB = 8;

const defaultWarning: PoolWarning = (fields, message) =>
  process.stdout.write(
    `${JSON.stringify({ level: 40, time: Date.now(), ...fields, msg: message })}\n`,
  );

/**
 * Threads that answer nearby searches beside the main thread, each over its own read-only
 * connection to the file, searching the point index's tree that the main thread built in shared
 * memory (or a copy of its own, read from the file, when there is none). A search goes to the reader with
 * the fewest searches waiting. Every new place is sent to every reader before its registration
 * is answered, and a thread handles its messages in order, so a search asked after a
 * registration's reply finds the place.
 *
 * A reader that dies is replaced; a replacement that fails to start is logged and tried again
 * after 1, 2, 4 … 30 s. The searches that waited on a dead reader are asked again of another,
 * and while no reader is ready, searches are answered on the main thread: a missing reader
 * slows the answers, it never fails them.
 */
export class NearbyReaders {
  private readers: Reader[] = [];
  private nextId = 0;
  private closed = false;
  private retries = new Set<ReturnType<typeof setTimeout>>();
  /** Every place added since the shared points were read, for a reader started later. */
  private readonly added: number[] = [];
  /** Readers started in place of ones that died, since the start. */
  restarts = 0;
  warn: PoolWarning;

  private constructor(
    private readonly file: string,
    private readonly size: number,
    private readonly options: PoolOptions,
  ) {
    this.warn = options.warn ?? defaultWarning;
  }

  /** Starts `count` readers over `file` and waits until each has read its index. */
  static async start(file: string, count: number, options: PoolOptions): Promise<NearbyReaders> {
    const readers = new NearbyReaders(file, count, options);
    try {
      await Promise.all(Array.from({ length: count }, () => readers.spawn()));
    } catch (error) {
      await readers.close();
      throw error;
    }
    return readers;
  }

  /** Readers that answer searches now. */
  get alive(): number {
    return this.readers.filter((reader) => reader.ready).length;
  }

  /** The threads of the readers, for a test that ends one. */
  get workers(): readonly Worker[] {
    return this.readers.map((reader) => reader.worker);
  }

  /** Tells every reader of a new place. */
  add(seq: number, lat: number, lng: number): void {
    if (this.options.points) this.added.push(seq, lat, lng);
    const message: ReaderRequest = { kind: 'add', seq, lat, lng };
    for (const reader of this.readers) reader.worker.postMessage(message);
  }

  /** Tells every reader which places are hidden now, before any search asked after this. */
  hide(seqs: number[]): void {
    const message: ReaderRequest = { kind: 'hidden', seqs };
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
    // Moved here from the reader, the bytes are this answer's alone.
    if (reply.coded === null || coding === 'identity') {
      if (reply.json === null) throw new Error('a nearby reader answered without the JSON');
      return { json: Buffer.from(reply.json), coded: null, sole: true };
    }
    return { json: null, coded: { coding, bytes: Buffer.from(reply.coded) }, sole: true };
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
    for (const timer of this.retries) clearTimeout(timer);
    this.retries.clear();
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

  private search(question: Question): Promise<ReaderReply> {
    return new Promise<ReaderReply>((resolve, reject) =>
      this.ask({ question, tries: 0, resolve, reject }),
    );
  }

  /** Hands a search to the least busy ready reader, or answers it here when there is none. */
  private ask(waiting: Waiting): void {
    let reader: Reader | undefined;
    for (const other of this.readers) {
      if (other.ready && (reader === undefined || other.waiting.size < reader.waiting.size)) {
        reader = other;
      }
    }
    // A search that has seen two readers die under it is not sent to a third.
    if (reader === undefined || waiting.tries >= 2) {
      try {
        waiting.resolve(this.options.mainThread(waiting.question));
      } catch (error) {
        waiting.reject(error as Error);
      }
      return;
    }
    const id = this.nextId++;
    waiting.tries += 1;
    reader.waiting.set(id, waiting);
    const message: ReaderRequest = { kind: 'search', id, ...waiting.question };
    reader.worker.postMessage(message);
  }

  /** Starts one reader; resolves once its index is built. */
  private spawn(): Promise<void> {
    const { points } = this.options;
    const data: ReaderData = {
      file: this.file,
      texts: this.options.texts ?? null,
      // A reader started after registrations gets them here; the later ones come as messages.
      points: points ? { ...points, added: [...this.added] } : null,
    };
    const worker = this.options.makeWorker
      ? this.options.makeWorker(this.file)
      : new Worker(ENTRY, {
          workerData: data,
          execArgv: readerFlags(process.execArgv),
          // A search's garbage is short-lived; left alone, V8 grows each thread's young
          // generation to its largest under load.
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
        const orphans = [...reader.waiting.values()];
        reader.waiting.clear();
        // Asked again of the others, or answered here.
        for (const waiting of orphans) this.ask(waiting);
        if (!started) failed(error);
        if (started && !this.closed) this.replace(0);
      };
      worker.on('error', ended);
      worker.on('exit', (code) => {
        if (this.readers.includes(reader)) {
          ended(new Error(`a nearby reader stopped (exit code ${code})`));
        }
      });
    });
  }

  /** Starts a reader in place of one that died; a failed start waits longer each time. */
  private replace(failures: number): void {
    if (this.closed || this.readers.length >= this.size) return;
    this.spawn().then(
      () => {
        this.restarts++;
      },
      (error: unknown) => {
        if (this.closed) return;
        const first = this.options.retryFirstMs ?? 1000;
        const waitMs = Math.min(this.options.retryMaxMs ?? 30_000, first * 2 ** failures);
        this.warn(
          { cause: String(error), retryInMs: waitMs },
          'a nearby reader failed to start; trying again',
        );
        const timer = setTimeout(() => {
          this.retries.delete(timer);
          this.replace(failures + 1);
        }, waitMs);
        timer.unref();
        this.retries.add(timer);
      },
    );
  }
}

/** Registers the pool's metrics: the readers alive now, and those started in place of dead ones. */
export function readerMetrics(registry: Registry, readers: NearbyReaders): void {
  new Gauge({
    name: 'velmora_nearby_readers',
    help: 'Nearby reader threads that answer searches now.',
    registers: [registry],
    collect() {
      this.set(readers.alive);
    },
  });
  let counted = 0;
  new Counter({
    name: 'velmora_nearby_reader_restarts_total',
    help: 'Nearby reader threads started in place of ones that died.',
    registers: [registry],
    collect() {
      this.inc(readers.restarts - counted);
      counted = readers.restarts;
    },
  });
}
