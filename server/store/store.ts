import { PROBLEM_REASONS, type ProblemReason } from '@velmora/shared';
import type { Coding } from '../http/codings';

/**
 * A nearby reply as JSON, and coded when that was asked for and worth it; a coded reply may come
 * without its JSON, which no one sends then. `sole`: each buffer is the whole of memory that
 * nothing else holds, so it may be let go as soon as it is sent.
 */
export type NearbyAnswer = { sole?: boolean } & (
  | { json: Buffer; coded: null }
  | { json: Buffer | null; coded: { coding: 'br' | 'gzip'; bytes: Buffer } }
);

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

/** What a hide or a withhold has left of a place. */
export interface ModerationState {
  /** When the place was hidden, as ISO 8601 UTC text; null while it is shown. */
  hiddenAt: string | null;
  /** When its photo was withheld; null while it is served or when it has none. */
  photoWithheldAt: string | null;
  /** The photo's file, kept while it is withheld. */
  photoFile: string | null;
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

/** What one client may do only so often; each is counted apart. */
export type WriteKind = 'registration' | 'photo' | 'problem' | 'places';

/** A range of client addresses whose writes are refused. */
export interface BlockRow {
  /** The range as `address/bits`, IPv4 or IPv6. */
  cidr: string;
  reason: string | null;
  /** When it was added, as ISO 8601 UTC text. */
  createdAt: string;
}

/** The reasons a problem may be reported for: the app offers the same. */
export const PROBLEM_TITLES = PROBLEM_REASONS;

export type ProblemTitle = ProblemReason;

/** The reasons that count together towards hiding a place. */
export const HIDING_TITLES: readonly ProblemTitle[] = ['Not a parking place', 'Closed or gone'];

/** The reason that counts towards withholding a place's photo. */
export const PHOTO_TITLE: ProblemTitle = 'Offensive or private photo';

/** One reporter may report one place once in this time, whatever the reason. */
export const PROBLEM_INTERVAL_MS = 24 * 60 * 60 * 1000;

/** Only the reports of this last stretch of time count towards hiding or withholding. */
export const PROBLEM_WINDOW_MS = 30 * 24 * 60 * 60 * 1000;

/** A report of a problem with a place. */
export interface NewProblem {
  title: ProblemTitle;
  description: string;
  /** A hash of the reporter's client address; the address itself is never stored. */
  reporter: Buffer;
  at: Date;
}

/** A stored problem report. */
export interface ProblemRow {
  id: string;
  /** The id of the place reported. */
  parkingId: string;
  title: ProblemTitle;
  description: string;
  status: 'open';
  /** ISO 8601 UTC text. */
  reportedAt: string;
}

/** An open problem as the operator sees it, with what reports have done to its place. */
export interface OpenProblem {
  id: string;
  parkingId: string;
  title: ProblemTitle;
  description: string;
  /** ISO 8601 UTC text. */
  reportedAt: string;
  /** Distinct reporters of the open problems of this place with this reason. */
  reporters: number;
  placeHidden: boolean;
  photoWithheld: boolean;
}

/** How many distinct reporters it takes to act on a place. */
export interface ProblemThresholds {
  /** Reporters of a hiding reason that hide the place. */
  hideAfter: number;
  /** Reporters of the photo reason that withhold its photo. */
  withholdPhotoAfter: number;
}

/**
 * A problem is recorded, with what it set off, or refused because its reporter reported the
 * place within `PROBLEM_INTERVAL_MS`.
 */
export type ProblemOutcome =
  | { recorded: true; problem: ProblemRow; hid: boolean; withheldPhoto: boolean }
  | { recorded: false; retryAfterMs: number };

/** What a report of this title counts towards, and how many reporters it takes; null for neither. */
export function countedTowards(
  title: ProblemTitle,
  thresholds: ProblemThresholds,
): { action: 'hide' | 'withholdPhoto'; titles: readonly ProblemTitle[]; threshold: number } | null {
  if (HIDING_TITLES.includes(title)) {
    return { action: 'hide', titles: HIDING_TITLES, threshold: thresholds.hideAfter };
  }
  if (title === PHOTO_TITLE) {
    return {
      action: 'withholdPhoto',
      titles: [PHOTO_TITLE],
      threshold: thresholds.withholdPhotoAfter,
    };
  }
  return null;
}

/** The outcome of a recorded report: the stored problem and what it set off. */
export function recordedProblem(
  id: string,
  parkingId: string,
  problem: NewProblem,
  acted: 'hide' | 'withholdPhoto' | null,
): ProblemOutcome {
  return {
    recorded: true,
    hid: acted === 'hide',
    withheldPhoto: acted === 'withholdPhoto',
    problem: {
      id,
      parkingId,
      title: problem.title,
      description: problem.description,
      status: 'open',
      reportedAt: problem.at.toISOString(),
    },
  };
}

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
  /** Up to `limit` shown places with `after < seq <= through`, oldest first. */
  listAfter(after: number, through: number, limit: number): Promise<ParkingRow[]>;
  /** The shown place with this id, or null; a text that is no id, or a hidden place, finds nothing. */
  get(id: string): Promise<ParkingRow | null>;
  /** Up to `limit` shown places within `radiusM` metres of the point, nearest first. */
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
  /**
   * Points the place at a new photo file, served at once (a new photo is not the one withheld);
   * answers the file it had before.
   */
  setImage(seq: number, file: string): Promise<string | null>;
  /** The place's availability as of `now`. */
  availability(seq: number, now: Date): Promise<AvailabilityState>;
  /**
   * Records a report on the place unless its reporter reported it less than
   * `REPORT_INTERVAL_MS` before; the check and the write are one transaction. A recorded report
   * becomes the place's `availability` unless a later one is already stored.
   */
  report(seq: number, report: AvailabilityReport): Promise<ReportOutcome>;
  /**
   * Counts one write of `kind` by `client` in the fixed window of `windowMs` that holds `now`,
   * unless `limit` are counted there already; answers 0 when counted, else the milliseconds
   * until the window ends. One statement, shared by every process over the database; counts
   * of windows past are swept now and then.
   */
  countWrite(
    kind: WriteKind,
    client: Buffer,
    limit: number,
    windowMs: number,
    now: Date,
  ): Promise<number>;
  /** Every blocked range, oldest first. */
  blocks(): Promise<BlockRow[]>;
  /** Blocks a range, or gives a blocked one its new reason; answers the stored row. */
  addBlock(cidr: string, reason: string | null, at: Date): Promise<BlockRow>;
  /** Lifts a block; answers whether there was one. */
  removeBlock(cidr: string): Promise<boolean>;
  /**
   * Records a problem with the place unless its reporter reported the place less than
   * `PROBLEM_INTERVAL_MS` before; then hides the place, or withholds its photo, once the
   * distinct reporters of `PROBLEM_WINDOW_MS` reach a threshold. All in one transaction, so
   * reports arriving at once on several processes count each other.
   */
  reportProblem(
    seq: number,
    problem: NewProblem,
    thresholds: ProblemThresholds,
  ): Promise<ProblemOutcome>;
  /**
   * Takes the place out of every answer: the list, nearby, by id, its photo. Answers whether it
   * was shown until now.
   */
  hidePlace(seq: number, at: Date): Promise<boolean>;
  /**
   * Shows a hidden place again; only reports made after this count towards hiding it anew.
   * Answers whether it was hidden.
   */
  restorePlace(seq: number, at: Date): Promise<boolean>;
  /** Stops serving the place's photo: its address is a 404 and `image` null. Answers whether one was served. */
  withholdPhoto(seq: number, at: Date): Promise<boolean>;
  /**
   * Serves a withheld photo again, under a new address (a copy kept from before is never
   * answered for it); only reports made after this count towards withholding it anew. Answers
   * the new address, or null when no photo was withheld.
   */
  restorePhoto(seq: number, at: Date): Promise<string | null>;
  /**
   * The place by id whether shown or hidden, with what a hide and a withhold keep of it; null
   * for no place.
   */
  getAny(id: string): Promise<(ParkingRow & ModerationState) | null>;
  /** The open problems, oldest first. */
  openProblems(): Promise<OpenProblem[]>;
  /** Closes an open problem; answers whether there was one by that id. */
  closeProblem(id: string, at: Date): Promise<boolean>;
  /**
   * Closes the open problems of the place with these reasons reported up to `at`, which an
   * operator's restore has answered; answers how many.
   */
  setAsideProblems(seq: number, titles: readonly ProblemTitle[], at: Date): Promise<number>;
  /** Takes the place's photo away for good, served or withheld; answers its file, or null. */
  deletePhoto(seq: number): Promise<string | null>;
  /** Whether a shown place serves its photo at this address. */
  servesImage(address: string): Promise<boolean>;
  /** Whether some place names this photo file, served or withheld. */
  namesImage(file: string): Promise<boolean>;
  /** The demonstration user's visits, newest first. */
  history(): Promise<HistoryVisit[]>;
  /** Runs a trivial query: resolves once the database answers, fails when it cannot. */
  ping(): Promise<void>;
  /** Closes the store; nothing may be asked of it afterwards. */
  close(): Promise<void>;
}

/** The fixed window of `windowMs` that holds `now`: the time it ends, in ms since the epoch. */
export function windowEnd(now: Date, windowMs: number): number {
  return (Math.floor(now.getTime() / windowMs) + 1) * windowMs;
}

/** How often a store sweeps the counts of windows past. */
export const SWEEP_INTERVAL_MS = 60_000;

/**
 * The address a photo file is served at: the file's own name, and after each restore a new
 * one (`<name>.v<n>.jpg`), so that nothing kept under an old address stands for it.
 */
export function photoAddress(file: string, version: number): string {
  if (version === 0) return file;
  const dot = file.lastIndexOf('.');
  return `${file.slice(0, dot)}.v${version}${file.slice(dot)}`;
}

/** The later of two ISO 8601 UTC texts, either of which may be missing. */
export function laterTime(a: string, b: string | null): string {
  return b !== null && b > a ? b : a;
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
