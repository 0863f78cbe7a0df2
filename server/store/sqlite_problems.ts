/*
 * Records problem reports on a place and, when enough distinct reporters agree, hides the place or
 * withholds its photo; an operator's direct calls run the same row updates. The statements are
 * prepared once for the database and shared by the returned methods. What was done to a place
 * lives in its `parkings` row, including the two `*_reports_from` times from which counting starts
 * after a restore. Times are stored as `toISOString` text, whose text order is time order, so SQL
 * can compare them directly.
 */
import { randomUUID } from 'node:crypto';

import { COLUMNS, fromRaw, type RawRow } from './sqlite_points';
import type { Db } from './sqlite_schema';
import {
  countedTowards,
  HIDING_TITLES,
  isParkingId,
  laterTime,
  PHOTO_TITLE,
  photoAddress,
  PROBLEM_INTERVAL_MS,
  PROBLEM_WINDOW_MS,
  recordedProblem,
  type ModerationState,
  type NewProblem,
  type ParkingRow,
  type ProblemOutcome,
  type ProblemThresholds,
} from './store';

/** The problem reports over the SQLite file, and the hides and withholds they lead to. */
export interface SqliteProblems {
  report(seq: number, problem: NewProblem, thresholds: ProblemThresholds): ProblemOutcome;
  hide(seq: number, at: Date): boolean;
  restore(seq: number, at: Date): boolean;
  withhold(seq: number, at: Date): boolean;
  restorePhoto(seq: number, at: Date): string | null;
  getAny(id: string): (ParkingRow & ModerationState) | null;
  servesImage(address: string): boolean;
  namesImage(file: string): boolean;
}

/**
 * Every write is an immediate transaction: the reporter's last report, the count of reporters
 * and the hide are read and written with no other process's write between them.
 */
export function sqliteProblems(db: Db): SqliteProblems {
  const parkingOf = db.prepare(
    'SELECT id, hide_reports_from, photo_reports_from FROM parkings WHERE seq = ?',
  );
  // An aggregate answers one row even when nothing matches, so a first report reads null here, not
  // undefined.
  const lastBy = db
    .prepare('SELECT max(reported_at) FROM problems WHERE parking_seq = ? AND reporter = ?')
    .pluck();
  const add = db.prepare(
    'INSERT INTO problems (id, parking_seq, title, description, status, reporter, reported_at) ' +
      "VALUES (?, ?, ?, ?, 'open', ?, ?)",
  );
  // One placeholder per hiding title, so two titles give `?, ?`; the titles must then be bound
  // between the seq and the time.
  const marks = HIDING_TITLES.map(() => '?').join(', ');
  const hidingReporters = db
    .prepare(
      'SELECT count(DISTINCT reporter) FROM problems ' +
        `WHERE parking_seq = ? AND title IN (${marks}) AND reported_at > ?`,
    )
    .pluck();
  const photoReporters = db
    .prepare(
      'SELECT count(DISTINCT reporter) FROM problems ' +
        'WHERE parking_seq = ? AND title = ? AND reported_at > ?',
    )
    .pluck();
  // The `IS NULL` guard keeps the time of the first hide and makes a repeated one change no row,
  // which is how callers learn whether the place was shown.
  const hideRow = db.prepare(
    'UPDATE parkings SET hidden_at = ? WHERE seq = ? AND hidden_at IS NULL',
  );
  // Moving `hide_reports_from` forward drops the reports that led to the hide; otherwise the next
  // one could hide the place again at once.
  const restoreRow = db.prepare(
    'UPDATE parkings SET hidden_at = NULL, hide_reports_from = ? ' +
      'WHERE seq = ? AND hidden_at IS NOT NULL',
  );
  // `photo_file` is left alone, since `restorePhoto` builds the new address from it.
  const withholdRow = db.prepare(
    'UPDATE parkings SET image = NULL, photo_withheld_at = ? WHERE seq = ? AND image IS NOT NULL',
  );
  const withheldPhoto = db
    .prepare(
      'SELECT photo_file, photo_version FROM parkings ' +
        'WHERE seq = ? AND photo_withheld_at IS NOT NULL AND photo_file IS NOT NULL',
    )
    .raw();
  const servePhoto = db.prepare(
    'UPDATE parkings SET image = ?, photo_version = ?, photo_withheld_at = NULL, ' +
      'photo_reports_from = ? WHERE seq = ?',
  );
  const anyById = db
    .prepare(
      `SELECT ${COLUMNS}, hidden_at, photo_withheld_at, photo_file FROM parkings WHERE id = ?`,
    )
    .raw();
  const served = db
    .prepare('SELECT 1 FROM parkings WHERE image = ? AND hidden_at IS NULL LIMIT 1')
    .pluck();
  const named = db
    .prepare('SELECT 1 FROM parkings WHERE photo_file = ? OR image = ? LIMIT 1')
    .pluck();

  const report = db.transaction(
    (seq: number, problem: NewProblem, thresholds: ProblemThresholds): ProblemOutcome => {
      const atText = problem.at.toISOString();
      const last = lastBy.get(seq, problem.reporter) as string | null;
      if (last !== null) {
        // A report 23 hours after the last leaves a wait of 3,600,000 ms and is refused; at
        // exactly 24 hours the wait is 0 and it is recorded.
        const wait = Date.parse(last) + PROBLEM_INTERVAL_MS - problem.at.getTime();
        if (wait > 0) return { recorded: false, retryAfterMs: wait };
      }
      const place = parkingOf.get(seq) as {
        id: string;
        hide_reports_from: string | null;
        photo_reports_from: string | null;
      };
      const id = randomUUID();
      // Inserted before the count, so that this reporter is included: with a threshold of 3, two
      // earlier reporters and this one are enough.
      add.run(id, seq, problem.title, problem.description, problem.reporter, atText);
      const toward = countedTowards(problem.title, thresholds);
      if (toward === null) return recordedProblem(id, place.id, problem, null);
      const hiding = toward.action === 'hide';
      const windowStart = new Date(problem.at.getTime() - PROBLEM_WINDOW_MS).toISOString();
      // Counting starts at the later bound: a restore 5 days ago wins over the 30-day window, one
      // 40 days ago does not.
      const since = laterTime(
        windowStart,
        hiding ? place.hide_reports_from : place.photo_reports_from,
      );
      const reporters = (
        hiding
          ? hidingReporters.get(seq, ...HIDING_TITLES, since)
          : photoReporters.get(seq, PHOTO_TITLE, since)
      ) as number;
      // The update runs only once the threshold is reached, and `acted` stays false when the place
      // was already hidden or had no served photo.
      const acted =
        reporters >= toward.threshold &&
        (hiding ? hideRow : withholdRow).run(atText, seq).changes > 0;
      return recordedProblem(id, place.id, problem, acted ? toward.action : null);
    },
  );
  const restorePhoto = db.transaction((seq: number, at: Date): string | null => {
    const found = withheldPhoto.get(seq) as [string, number] | undefined;
    if (found === undefined) return null;
    const [file, version] = found;
    // The first restore of `a.jpg` gives `a.v1.jpg`, the second `a.v2.jpg`; the version must be
    // stored with the address, or the next restore would repeat it.
    const address = photoAddress(file, version + 1);
    servePhoto.run(address, version + 1, at.toISOString(), seq);
    return address;
  });

  return {
    report: (seq, problem, thresholds) => report.immediate(seq, problem, thresholds),
    hide: (seq, at) => hideRow.run(at.toISOString(), seq).changes > 0,
    restore: (seq, at) => restoreRow.run(at.toISOString(), seq).changes > 0,
    withhold: (seq, at) => withholdRow.run(at.toISOString(), seq).changes > 0,
    restorePhoto: (seq, at) => restorePhoto.immediate(seq, at),
    getAny(id) {
      if (!isParkingId(id)) return null;
      // Read by position: ten columns for `fromRaw`, then the three moderation columns at 10 to
      // 12, so a change to `COLUMNS` must move these indexes too.
      const raw = anyById.get(id) as
        [...RawRow, string | null, string | null, string | null] | undefined;
      if (raw === undefined) return null;
      return {
        ...fromRaw(raw.slice(0, 10) as RawRow),
        hiddenAt: raw[10],
        photoWithheldAt: raw[11],
        photoFile: raw[12],
      };
    },
    servesImage: (address) => served.get(address) !== undefined,
    namesImage: (file) => named.get(file, file) !== undefined,
  };
}
