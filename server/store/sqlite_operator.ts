/*
 * Prepares statements over the problems and places tables once per connection and returns closures
 * that run them. Closing a problem touches its own row alone, while deleting a photo rewrites the
 * place's row, so the store must then refresh what it keeps in memory; the non-null file name
 * returned tells it to.
 */
import type { Db } from './sqlite_schema';
import { isParkingId, type OpenProblem, type ProblemTitle } from './store';

/** What the operator does over the SQLite file beside hides and withholds. */
export interface SqliteOperator {
  openProblems(): OpenProblem[];
  closeProblem(id: string, at: Date): boolean;
  setAsideProblems(seq: number, titles: readonly ProblemTitle[], at: Date): number;
  deletePhoto(seq: number): string | null;
}

/**
 * SQLite answers `IS NOT NULL` with 0 or 1, which `openProblems` turns into booleans.
 */
type OpenProblemRow = Omit<OpenProblem, 'placeHidden' | 'photoWithheld'> & {
  placeHidden: number;
  photoWithheld: number;
};

export function sqliteOperator(db: Db): SqliteOperator {
  // `reporters` counts distinct reporters among open problems of the same place and title: two
  // from one reporter and one from another give 2 on all three rows.
  const open = db.prepare(
    'SELECT pr.id, p.id AS parkingId, pr.title, pr.description, pr.reported_at AS reportedAt, ' +
      '(SELECT count(DISTINCT o.reporter) FROM problems o WHERE o.parking_seq = pr.parking_seq ' +
      "AND o.title = pr.title AND o.status = 'open') AS reporters, " +
      'p.hidden_at IS NOT NULL AS placeHidden, p.photo_withheld_at IS NOT NULL AS photoWithheld ' +
      "FROM problems pr JOIN parkings p ON p.seq = pr.parking_seq WHERE pr.status = 'open' " +
      'ORDER BY pr.reported_at, pr.seq',
  );
  // The status test keeps the first `closed_at`; closing again changes no row and answers false.
  const close = db.prepare(
    "UPDATE problems SET status = 'closed', closed_at = ? WHERE id = ? AND status = 'open'",
  );
  const photoOf = db.prepare('SELECT photo_file FROM parkings WHERE seq = ?').pluck();
  const dropPhoto = db.prepare(
    'UPDATE parkings SET image = NULL, photo_file = NULL, photo_withheld_at = NULL WHERE seq = ?',
  );
  // Reads the name before the update clears it; null means no such place or no photo, and nothing
  // is written.
  const deletePhoto = db.transaction((seq: number): string | null => {
    const file = (photoOf.get(seq) as string | null | undefined) ?? null;
    if (file !== null) dropPhoto.run(seq);
    return file;
  });
  return {
    openProblems: () =>
      (open.all() as OpenProblemRow[]).map((row) => ({
        ...row,
        placeHidden: row.placeHidden === 1,
        photoWithheld: row.photoWithheld === 1,
      })),
    // Problem ids are UUIDs too; any other text names none.
    closeProblem: (id, at) => isParkingId(id) && close.run(at.toISOString(), id).changes > 0,
    // Problems reported after `at` stay open.
    setAsideProblems(seq, titles, at) {
      const marks = titles.map(() => '?').join(', ');
      const atText = at.toISOString();
      return db
        .prepare(
          "UPDATE problems SET status = 'closed', closed_at = ? WHERE parking_seq = ? " +
            `AND status = 'open' AND title IN (${marks}) AND reported_at <= ?`,
        )
        .run(atText, seq, ...titles, atText).changes;
    },
    deletePhoto: (seq) => deletePhoto.immediate(seq),
  };
}
