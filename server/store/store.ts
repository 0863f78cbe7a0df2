import type { Coding } from '../http/codings';

/** A nearby reply as JSON, and coded when that was asked for and worth it. */
export interface NearbyAnswer {
  json: Buffer;
  coded: { coding: 'br' | 'gzip'; bytes: Buffer } | null;
}

/** One stored parking place; `image` is the file name under the image folder. */
export interface ParkingRow {
  /** Order of registration; never reused, so a list can page by it. */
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
export type NewParking = Omit<ParkingRow, 'seq' | 'id' | 'image'>;

/** One visit of the demonstration user, with the place visited. */
export interface HistoryVisit {
  id: string;
  name: string | null;
  description: string | null;
  type: string | null;
  free: boolean;
  lat: number;
  lng: number;
  image: string | null;
  createdAt: string;
  price: number;
  parkingCount: number;
}

/** What a place's availability rests on now. */
export interface AvailabilityState {
  /** The latest word on the place: the latest report's, or the registration's. */
  availability: boolean;
  /** When that word was said, as ISO 8601 UTC text. */
  updatedAt: string;
  /** Reports on the place within the last `REPORT_WINDOW_MS` before the time asked about. */
  reports: number;
}

/** One report of someone at a place. */
export interface AvailabilityReport {
  availability: boolean;
  /** A hash of the reporter's client address; the address itself is never stored. */
  reporter: Buffer;
  at: Date;
}

/** A report is either recorded, or refused because its reporter reported the place too lately. */
export type ReportOutcome =
  { recorded: true; state: AvailabilityState } | { recorded: false; retryAfterMs: number };

/** One reporter may report one place once in this time. */
export const REPORT_INTERVAL_MS = 60_000;

/** The reports counted in a place's state are those of this last stretch of time. */
export const REPORT_WINDOW_MS = 24 * 60 * 60 * 1000;

/** One place of the seed: a registration, with the photo file it may already have. */
export type SeedPlace = NewParking & { image: string | null };

/** The demonstration data a new store is filled with. */
export interface SeedData {
  /**
   * The places in order, a bounded batch at a time, so that a seed of any size is never held
   * whole; each pass gives the same places.
   */
  places: Iterable<SeedPlace[]>;
  /** `place` is the index of the visited place in the order of `places`. */
  visits: { place: number; visitedAt: string; price: number; parkingCount: number }[];
}

/**
 * Where the parking backend keeps its places. Every method may wait, so a store may live in
 * another process; routes reach the data only through this.
 */
export interface ParkingStore {
  /** Moves with every change this store makes; anything derived from its rows is stale then. */
  readonly version: number;
  /**
   * Whether `version` moves with every change of the rows: false where other processes change
   * them too, so that nothing derived from the rows may be kept.
   */
  readonly seesEveryChange: boolean;
  /** The `seq` of the newest place, 0 when there is none. */
  lastSeq(): Promise<number>;
  /** Up to `limit` places with `after < seq <= through`, oldest first. */
  listAfter(after: number, through: number, limit: number): Promise<ParkingRow[]>;
  /** The place with this id, or null; a text that is no id finds nothing. */
  get(id: string): Promise<ParkingRow | null>;
  /** Up to `limit` places within `radiusM` metres of the point, nearest first. */
  nearby(lat: number, lng: number, radiusM: number, limit: number): Promise<ParkingRow[]>;
  /** The places of `nearby`, written as the JSON array of the reply. */
  nearbyJson(
    lat: number,
    lng: number,
    radiusM: number,
    limit: number,
    imageBaseUrl: string,
  ): Promise<Buffer>;
  /** The reply of `nearbyJson`, and the same in `coding` where it is worth coding. */
  nearbyAnswer(
    lat: number,
    lng: number,
    radiusM: number,
    limit: number,
    imageBaseUrl: string,
    coding: Coding,
  ): Promise<NearbyAnswer>;
  /** Stores a new place; answers the row as it was stored. */
  insert(parking: NewParking): Promise<ParkingRow>;
  /** Points the place at a new photo file; answers the file it had before. */
  setImage(seq: number, file: string): Promise<string | null>;
  /** The place's availability as of `now`. */
  availability(seq: number, now: Date): Promise<AvailabilityState>;
  /**
   * Records a report on the place unless its reporter reported it less than
   * `REPORT_INTERVAL_MS` before; the check and the write are one transaction. A recorded report
   * becomes the place's `availability` unless a later one is already stored.
   */
  report(seq: number, report: AvailabilityReport): Promise<ReportOutcome>;
  /** Whether some place names this photo file. */
  namesImage(file: string): Promise<boolean>;
  /** The demonstration user's visits, newest first. */
  history(): Promise<HistoryVisit[]>;
  /** Runs a trivial query: resolves once the database answers, fails when it cannot. */
  ping(): Promise<void>;
  /** Closes the store; nothing may be asked of it afterwards. */
  close(): Promise<void>;
}

/** Ids are UUIDs; anything else cannot name a parking, so it is never looked up. */
const ID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** Whether the text has the form of a parking id. */
export function isParkingId(text: string): boolean {
  return text.length === 36 && ID_PATTERN.test(text);
}

/** The store could not take the lock on its data: another server holds it. */
export class StoreBusyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoreBusyError';
  }
}

/** The store's database cannot be reached, or did not answer in time; the request may be retried. */
export class StoreUnavailableError extends Error {
  constructor(readonly cause: unknown) {
    super('the database is unavailable');
    this.name = 'StoreUnavailableError';
  }
}
