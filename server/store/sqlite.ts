import { randomUUID } from 'node:crypto';

import { answerFor, type Coding } from '../http/codings';
import { parkingJsonParts } from '../http/parking_json';
import { NearbyReaders } from './nearby_readers';
import { PlaceTexts } from './place_texts';
import type { PointIndex } from './point_index';
import {
  COLUMNS,
  fromRaw,
  hiddenSeqs,
  pointsAfter,
  readPoints,
  RowsBySeq,
  type RawRow,
} from './sqlite_points';
import { sqliteOperator, type SqliteOperator } from './sqlite_operator';
import { sqliteProblems, type SqliteProblems } from './sqlite_problems';
import { openDatabase, type Db } from './sqlite_schema';
import {
  isParkingId,
  REPORT_INTERVAL_MS,
  REPORT_WINDOW_MS,
  SWEEP_INTERVAL_MS,
  windowEnd,
  type AvailabilityReport,
  type BlockRow,
  type AvailabilityState,
  type HistoryVisit,
  type ModerationState,
  type NearbyAnswer,
  type NewParking,
  type NewProblem,
  type OpenProblem,
  type ParkingRow,
  type ParkingStore,
  type ProblemOutcome,
  type ProblemThresholds,
  type ProblemTitle,
  type ReportOutcome,
  type SeedData,
  type WriteKind,
} from './store';

/**
 * The store over one SQLite file, which other server processes of the same data folder may share.
 * better-sqlite3 answers at once, so every method completes without waiting on anything but the
 * disk. Nearby searches go to reader threads once `startReaders` has started them, or are
 * answered here. What is kept in memory (the point index, and through `version` the routes'
 * answers) is brought up to date with the other processes' commits whenever `version` is read.
 */
export class SqliteStore implements ParkingStore {
  private readonly page;
  private readonly newest;
  private readonly byId;
  private readonly bySeq;
  private readonly rows: RowsBySeq;
  private readonly anyPlace;
  private readonly problems: SqliteProblems;
  private readonly operator: SqliteOperator;
  private readonly readHidden: () => number[];
  /** The hidden places, which searches pass over; read anew whenever the file changed. */
  private hidden: ReadonlySet<number>;
  private readonly visits;
  private readonly insertRow;
  private readonly swapImage: (seq: number, file: string) => string | null;
  private readonly stateOf: (seq: number, now: Date) => AvailabilityState;
  private readonly recordReport: (seq: number, report: AvailabilityReport) => ReportOutcome;
  private readonly countOne;
  private readonly sweepCounts;
  private lastSweep = 0;
  private readonly blockRows;
  private readonly putBlock;
  private readonly dropBlock;
  /** Every place's point, for searches answered here; built at the first, kept current after. */
  private points: PointIndex | null = null;
  private readers: NearbyReaders | null = null;
  /**
   * Every place's JSON parts in memory, shared with the readers, for a store that alone writes
   * its file; made when first needed. Workers read the rows instead: a copy each would not fit.
   */
  private texts: PlaceTexts | null = null;
  private readonly partsOf;
  private changes = 0;
  private readonly dataVersion;
  private readonly newPoints;
  /** `PRAGMA data_version` when last read: it moves with every commit of another connection. */
  private seenDataVersion: number;
  /** Every place up to this seq is in the index and known to the readers. */
  private through = 0;
  /** Places past `through` that this process registered, and so has added already. */
  private readonly ownPast = new Set<number>();
  /** Whether `data_version` was read in the current run of code; cleared after it. */
  private lookedThisTurn = false;
  private readonly endTurn = () => {
    this.lookedThisTurn = false;
  };
  /** Every change, this process's or another's, is seen before `version` is answered. */
  readonly seesEveryChange = true;

  constructor(
    private readonly db: Db,
    /** One of several processes over the file. */
    private readonly shared = false,
  ) {
    this.page = db
      .prepare(
        `SELECT ${COLUMNS} FROM parkings WHERE seq > ? AND seq <= ? AND hidden_at IS NULL ` +
          'ORDER BY seq LIMIT ?',
      )
      .raw();
    this.newest = db.prepare('SELECT coalesce(max(seq), 0) FROM parkings').pluck();
    this.byId = db
      .prepare(`SELECT ${COLUMNS} FROM parkings WHERE id = ? AND hidden_at IS NULL`)
      .raw();
    this.bySeq = db.prepare(`SELECT ${COLUMNS} FROM parkings WHERE seq = ?`).raw();
    this.anyPlace = db.prepare('SELECT 1 FROM parkings LIMIT 1').pluck();
    this.problems = sqliteProblems(db);
    this.operator = sqliteOperator(db);
    this.readHidden = hiddenSeqs(db);
    this.hidden = new Set(this.readHidden());
    this.visits = db.prepare(
      'SELECT p.id, p.name, p.description, p.type, p.free, p.lat, p.lng, p.image, ' +
        'p.created_at AS createdAt, v.price, v.parking_count AS parkingCount ' +
        'FROM history_visits v JOIN parkings p ON p.seq = v.parking_seq ORDER BY v.visited_at DESC',
    );
    this.insertRow = db.prepare(
      'INSERT INTO parkings (id, name, description, type, availability, free, lat, lng, image, ' +
        'photo_file, created_at, json_head, json_tail) VALUES (@id, @name, @description, @type, ' +
        '@availability, @free, @lat, @lng, @image, @image, @createdAt, @head, @tail)',
    );
    const currentImage = db.prepare('SELECT photo_file FROM parkings WHERE seq = ?').pluck();
    // A new photo is served at once, withheld or not the one before; reports of that one no
    // longer count.
    const updateImage = db.prepare(
      'UPDATE parkings SET image = @file, photo_file = @file, photo_version = 0, ' +
        'photo_withheld_at = NULL, photo_reports_from = @at WHERE seq = @seq',
    );
    const swap = db.transaction((seq: number, file: string) => {
      const previous = currentImage.get(seq) as string | null;
      updateImage.run({ file, at: new Date().toISOString(), seq });
      return previous;
    });
    // Immediate: a read that became a write would fail at once if another process wrote between.
    this.swapImage = (seq, file) => swap.immediate(seq, file);
    this.rows = new RowsBySeq(db);
    this.partsOf = db
      .prepare('SELECT json_head, image, json_tail FROM parkings WHERE seq = ?')
      .raw();
    this.dataVersion = db.prepare('PRAGMA data_version').pluck();
    this.seenDataVersion = this.dataVersion.get() as number;
    this.newPoints = pointsAfter(db);
    this.through = this.newest.get() as number;

    const word = db
      .prepare(
        'SELECT availability, coalesce(availability_at, created_at) FROM parkings WHERE seq = ?',
      )
      .raw();
    const recent = db
      .prepare(
        'SELECT count(*) FROM availability_reports WHERE parking_seq = ? AND reported_at > ?',
      )
      .pluck();
    this.stateOf = (seq, now) => {
      const [availability, updatedAt] = word.get(seq) as [number, string];
      const since = new Date(now.getTime() - REPORT_WINDOW_MS).toISOString();
      return {
        availability: availability === 1,
        updatedAt,
        reports: recent.get(seq, since) as number,
      };
    };
    const lastByReporter = db
      .prepare(
        'SELECT max(reported_at) FROM availability_reports WHERE parking_seq = ? AND reporter = ?',
      )
      .pluck();
    const addReport = db.prepare(
      'INSERT INTO availability_reports (parking_seq, reported_at, availability, reporter) ' +
        'VALUES (?, ?, ?, ?)',
    );
    const currentAt = db.prepare('SELECT availability_at FROM parkings WHERE seq = ?').pluck();
    // The stored JSON parts hold the availability, so they are written anew with it.
    const setWord = db.prepare(
      'UPDATE parkings SET availability = ?, availability_at = ?, json_head = ? WHERE seq = ?',
    );
    const report = db.transaction(
      (seq: number, { availability, reporter, at }: AvailabilityReport) => {
        const atText = at.toISOString();
        const last = lastByReporter.get(seq, reporter) as string | null;
        if (last !== null) {
          const wait = Date.parse(last) + REPORT_INTERVAL_MS - at.getTime();
          if (wait > 0) return { recorded: false as const, retryAfterMs: wait };
        }
        addReport.run(seq, atText, availability ? 1 : 0, reporter);
        const current = currentAt.get(seq) as string | null;
        if (current === null || current <= atText) {
          const row = fromRaw(this.bySeq.get(seq) as RawRow);
          const { head } = parkingJsonParts({ ...row, availability });
          setWord.run(availability ? 1 : 0, atText, head, seq);
        }
        return { recorded: true as const, state: this.stateOf(seq, at) };
      },
    );
    this.recordReport = (seq, value) => report.immediate(seq, value);

    // One statement: a count at its limit is left as it is, and then no row comes back.
    this.countOne = db
      .prepare(
        'INSERT INTO write_counts (kind, client, window_end, count) VALUES (?, ?, ?, 1) ' +
          'ON CONFLICT (kind, client, window_end) DO UPDATE SET count = count + 1 ' +
          'WHERE count < ? RETURNING count',
      )
      .pluck();
    this.sweepCounts = db.prepare('DELETE FROM write_counts WHERE window_end <= ?');
    this.blockRows = db.prepare(
      'SELECT cidr, reason, created_at AS createdAt FROM blocks ORDER BY created_at, cidr',
    );
    this.putBlock = db.prepare(
      'INSERT INTO blocks (cidr, reason, created_at) VALUES (?, ?, ?) ' +
        'ON CONFLICT (cidr) DO UPDATE SET reason = excluded.reason ' +
        'RETURNING cidr, reason, created_at AS createdAt',
    );
    this.dropBlock = db.prepare('DELETE FROM blocks WHERE cidr = ?');
  }

  /** Moves with every change of the rows, by this process or another sharing the file. */
  get version(): number {
    this.catchUp();
    return this.changes;
  }

  /**
   * Takes in what other processes committed since the last look: their new places go into the
   * index and to the readers, and any commit moves `version`, so that kept answers are dropped.
   */
  private catchUp(): void {
    // Once per run of the event loop's current task is as good as at every read: a commit that
    // lands within it raced the request being handled, which may then go either way. A request
    // reads `version` and searches in one such run.
    if (this.lookedThisTurn) return;
    this.lookedThisTurn = true;
    queueMicrotask(this.endTurn);
    const now = this.dataVersion.get() as number;
    if (now === this.seenDataVersion) return;
    this.seenDataVersion = now;
    this.changes++;
    // Another program changed the file: which places it changed is not known here.
    this.texts?.abandon();
    this.readHiddenPlaces();
    if (this.points === null && this.readers === null) {
      // Nothing to keep current: an index built later reads the file as it is then.
      this.through = this.newest.get() as number;
    } else {
      // Oldest first, so that `through` never passes a place not yet added.
      for (const [seq, lat, lng] of this.newPoints(this.through)) {
        this.through = seq;
        if (this.ownPast.has(seq)) continue;
        this.points?.add(seq, lat, lng);
        this.readers?.add(seq, lat, lng);
      }
    }
    this.ownPast.clear();
  }

  /** Reads the hidden places anew, and tells the readers when they changed. */
  private readHiddenPlaces(): void {
    const seqs = this.readHidden();
    if (seqs.length === this.hidden.size && seqs.every((seq) => this.hidden.has(seq))) return;
    this.hidden = new Set(seqs);
    this.readers?.hide(seqs);
  }

  /**
   * After a change of this process's own to the place: `data_version` moves only with others'.
   * Its text is brought up to its row before the readers hear of the hidden places, so that a
   * withheld photo is gone from the next answer joined on any thread.
   */
  private changedHere(seq: number): void {
    this.changes++;
    this.refreshText(seq);
    this.readHiddenPlaces();
  }

  /** The index of the places' points that searches answered here use; built when first read. */
  get pointIndex(): Pick<PointIndex, 'size' | 'bytes'> {
    return this.localPoints();
  }

  /**
   * Starts `count` threads that answer the nearby searches from here on, each over its own
   * connection to the file; resolves once each has read the file's points. With none, the
   * index is built here at once, so that no search waits on it.
   */
  async startReaders(file: string, count: number): Promise<void> {
    if (count <= 0) {
      this.localPoints();
      this.localTexts();
      return;
    }
    // A commit from here on moves `data_version`, and the next look sends its places to the
    // readers, which skip those in the shared tree already.
    this.catchUp();
    // One tree for every thread, built here in shared memory; this thread searches it too
    // while no reader is ready.
    const shared = this.localPoints(true).shared;
    this.readers = await NearbyReaders.start(file, count, {
      texts: this.localTexts()?.memory ?? null,
      points: shared === null ? null : { shared, through: this.through },
      // While no reader is ready, a search is answered here, over an index built for it.
      mainThread: (question) => {
        const seqs = this.localPoints().nearest(
          question.lat,
          question.lng,
          question.radiusM,
          question.limit,
          this.hidden,
        );
        if (question.imageBaseUrl === null)
          return { kind: 'rows', id: -1, rows: this.rows.read(seqs) };
        const { json, coded } = this.joinAnswer(seqs, question.imageBaseUrl, question.coding);
        if (coded !== null) {
          return { kind: 'json', id: -1, json: null, coded: new Uint8Array(coded.bytes).buffer };
        }
        return { kind: 'json', id: -1, json: new Uint8Array(json).buffer, coded: null };
      },
    });
  }

  /** The reader threads, when they answer the nearby searches. */
  get nearbyReaders(): NearbyReaders | null {
    return this.readers;
  }

  /** The places' JSON parts in memory, read from the file when first asked; null for a worker. */
  private localTexts(): PlaceTexts | null {
    if (this.shared) return null;
    if (this.texts === null) {
      const count = this.newest.get() as number;
      // About 100 bytes a place as the server writes them; the memory is taken as it is used.
      const texts = PlaceTexts.create(Math.max(1 << 20, count * 128), count + 1024);
      const all = this.db
        .prepare('SELECT seq, json_head, image, json_tail FROM parkings ORDER BY seq')
        .raw()
        .iterate() as IterableIterator<[number, string | null, string | null, string | null]>;
      for (const [seq, head, image, tail] of all) this.setText(texts, seq, head, image, tail);
      this.texts = texts;
    }
    return this.texts;
  }

  private setText(
    texts: PlaceTexts,
    seq: number,
    head: string | null,
    image: string | null,
    tail: string | null,
  ): void {
    if (head === null || tail === null) {
      // A row written by something other than this server may lack its parts.
      ({ head, tail } = parkingJsonParts(fromRaw(this.bySeq.get(seq) as RawRow)));
    }
    texts.set(seq, head, image, tail);
  }

  /** Brings the place's parts in memory up to its row. */
  private refreshText(seq: number): void {
    if (this.texts === null) return;
    const [head, image, tail] = this.partsOf.get(seq) as [
      string | null,
      string | null,
      string | null,
    ];
    this.setText(this.texts, seq, head, image, tail);
  }

  private localPoints(shared = false): PointIndex {
    this.catchUp();
    if (this.points === null) {
      const { index, through } = readPoints(this.db, shared);
      this.points = index;
      // Places registered here past `through` while it read are in the file, so in the index.
      this.through = Math.max(this.through, through);
      this.ownPast.clear();
    }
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
    this.catchUp();
    if (this.readers) return this.readers.rows(lat, lng, radiusM, limit);
    return this.rows.read(this.localPoints().nearest(lat, lng, radiusM, limit, this.hidden));
  }

  async nearbyJson(
    lat: number,
    lng: number,
    radiusM: number,
    limit: number,
    imageBaseUrl: string,
  ): Promise<Buffer> {
    const { json } = await this.nearbyAnswer(lat, lng, radiusM, limit, imageBaseUrl, 'identity');
    if (json === null) throw new Error('a nearby answer in no coding came without its JSON');
    return json;
  }

  async nearbyAnswer(
    lat: number,
    lng: number,
    radiusM: number,
    limit: number,
    imageBaseUrl: string,
    coding: Coding,
  ): Promise<NearbyAnswer> {
    this.catchUp();
    if (this.readers) return this.readers.answer(lat, lng, radiusM, limit, imageBaseUrl, coding);
    return this.joinAnswer(
      this.localPoints().nearest(lat, lng, radiusM, limit, this.hidden),
      imageBaseUrl,
      coding,
    );
  }

  /** The answer of these places, from their texts in memory where they are held. */
  private joinAnswer(seqs: number[], imageBaseUrl: string, coding: Coding): NearbyAnswer {
    const texts = this.localTexts();
    const joined = texts?.current ? texts.join(seqs, imageBaseUrl) : null;
    const json = joined ?? Buffer.from(this.rows.readJson(seqs, imageBaseUrl));
    return answerFor(Buffer.from(json.buffer, json.byteOffset, json.byteLength), coding);
  }

  async insert(parking: NewParking): Promise<ParkingRow> {
    return this.insertNow(parking, null);
  }

  async setImage(seq: number, file: string): Promise<string | null> {
    const previous = this.swapImage(seq, file);
    this.changes++;
    this.refreshText(seq);
    return previous;
  }

  async availability(seq: number, now: Date): Promise<AvailabilityState> {
    return this.stateOf(seq, now);
  }

  async report(seq: number, report: AvailabilityReport): Promise<ReportOutcome> {
    const outcome = this.recordReport(seq, report);
    if (outcome.recorded) {
      this.changes++;
      this.refreshText(seq);
    }
    return outcome;
  }

  async countWrite(
    kind: WriteKind,
    client: Buffer,
    limit: number,
    windowMs: number,
    now: Date,
  ): Promise<number> {
    const end = windowEnd(now, windowMs);
    const counted = this.countOne.get(kind, client, end, limit) !== undefined;
    if (now.getTime() - this.lastSweep >= SWEEP_INTERVAL_MS) {
      this.lastSweep = now.getTime();
      this.sweepCounts.run(now.getTime());
    }
    return counted ? 0 : end - now.getTime();
  }

  async blocks(): Promise<BlockRow[]> {
    return this.blockRows.all() as BlockRow[];
  }

  async addBlock(cidr: string, reason: string | null, at: Date): Promise<BlockRow> {
    return this.putBlock.get(cidr, reason, at.toISOString()) as BlockRow;
  }

  async removeBlock(cidr: string): Promise<boolean> {
    return this.dropBlock.run(cidr).changes > 0;
  }

  async reportProblem(
    seq: number,
    problem: NewProblem,
    thresholds: ProblemThresholds,
  ): Promise<ProblemOutcome> {
    const outcome = this.problems.report(seq, problem, thresholds);
    if (outcome.recorded && (outcome.hid || outcome.withheldPhoto)) this.changedHere(seq);
    return outcome;
  }

  async hidePlace(seq: number, at: Date): Promise<boolean> {
    return this.changedIf(this.problems.hide(seq, at), seq);
  }

  async restorePlace(seq: number, at: Date): Promise<boolean> {
    return this.changedIf(this.problems.restore(seq, at), seq);
  }

  async withholdPhoto(seq: number, at: Date): Promise<boolean> {
    return this.changedIf(this.problems.withhold(seq, at), seq);
  }

  async restorePhoto(seq: number, at: Date): Promise<string | null> {
    const address = this.problems.restorePhoto(seq, at);
    this.changedIf(address !== null, seq);
    return address;
  }

  private changedIf(changed: boolean, seq: number): boolean {
    if (changed) this.changedHere(seq);
    return changed;
  }

  async getAny(id: string): Promise<(ParkingRow & ModerationState) | null> {
    return this.problems.getAny(id);
  }

  async openProblems(): Promise<OpenProblem[]> {
    return this.operator.openProblems();
  }

  async closeProblem(id: string, at: Date): Promise<boolean> {
    return this.operator.closeProblem(id, at);
  }

  async setAsideProblems(seq: number, titles: readonly ProblemTitle[], at: Date): Promise<number> {
    return this.operator.setAsideProblems(seq, titles, at);
  }

  async deletePhoto(seq: number): Promise<string | null> {
    const file = this.operator.deletePhoto(seq);
    this.changedIf(file !== null, seq);
    return file;
  }

  async servesImage(address: string): Promise<boolean> {
    return this.problems.servesImage(address);
  }

  async namesImage(file: string): Promise<boolean> {
    return this.problems.namesImage(file);
  }

  async history(): Promise<HistoryVisit[]> {
    return (this.visits.all() as (Omit<HistoryVisit, 'free'> & { free: number })[]).map((row) => ({
      ...row,
      free: row.free === 1,
    }));
  }

  async ping(): Promise<void> {
    // Reads the schema and a page of the file, which a bare SELECT 1 never touches.
    this.anyPlace.get();
  }

  async close(): Promise<void> {
    const readers = this.readers;
    this.readers = null;
    await readers?.close();
    if (this.db.open) this.db.close();
  }

  /**
   * Inserts and reads the row back: what the reply shows is what a later list shows, even where
   * SQLite changes a value on the way in (a real -0.0 is stored as 0.0, which its JSON parts
   * are written with too).
   */
  insertNow(parking: NewParking, image: string | null): ParkingRow {
    const seq = this.write(parking, image, new Date().toISOString());
    this.changes++;
    const row = fromRaw(this.bySeq.get(seq) as RawRow);
    // Before the readers hear of the place, so that its text is there when they find it.
    this.refreshText(seq);
    this.points?.add(row.seq, row.lat, row.lng);
    this.readers?.add(row.seq, row.lat, row.lng);
    // A gap below it is another process's place, which the next look takes in.
    if (row.seq === this.through + 1) this.through = row.seq;
    else if (row.seq > this.through) this.ownPast.add(row.seq);
    return row;
  }

  /** Writes one place with its JSON parts; answers its seq. */
  private write(parking: NewParking, image: string | null, createdAt: string): number {
    // Built whole, in one shape: the binding reads each parameter by name, and an object made by
    // spreading is slow to read from (it doubles the time of a seed).
    const { name, description, type, availability, free } = parking;
    const stored = {
      id: randomUUID(),
      name,
      description,
      type,
      availability,
      free,
      lat: parking.lat + 0,
      lng: parking.lng + 0,
    };
    const { head, tail } = parkingJsonParts(stored);
    const info = this.insertRow.run({
      id: stored.id,
      name,
      description,
      type,
      availability: availability ? 1 : 0,
      free: free ? 1 : 0,
      lat: parking.lat,
      lng: parking.lng,
      image,
      createdAt,
      head,
      tail,
    });
    return Number(info.lastInsertRowid);
  }

  /**
   * Fills a new database; runs inside the transaction that creates the schema. Places are read
   * a batch at a time and not read back, so a seed of any size holds only a batch.
   */
  seed(data: SeedData): void {
    const visited = new Map(data.visits.map((visit) => [visit.place, 0]));
    const createdAt = new Date().toISOString();
    let index = 0;
    for (const batch of data.places) {
      for (const place of batch) {
        const seq = this.write(place, place.image, createdAt);
        if (visited.has(index)) visited.set(index, seq);
        index++;
      }
    }
    this.changes++;
    const visit = this.db.prepare(
      'INSERT INTO history_visits (parking_seq, visited_at, price, parking_count) VALUES (?, ?, ?, ?)',
    );
    for (const { place, visitedAt, price, parkingCount } of data.visits) {
      visit.run(visited.get(place), visitedAt, price, parkingCount);
    }
  }
}

/**
 * Opens the store over `file`, creating the database when there is none; a new one is filled
 * from `seed` in the transaction that creates it. Throws StoreBusyError when another server
 * holds the file. `shared`: one of several processes over a file its primary has opened.
 */
export function openSqliteStore(file: string, seed?: () => SeedData, shared = false): SqliteStore {
  const { db } = openDatabase(
    file,
    (fresh) => {
      if (seed) new SqliteStore(fresh).seed(seed());
    },
    shared,
  );
  return new SqliteStore(db, shared);
}
