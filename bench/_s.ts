/*
 * Times the steps of answering a nearby query inside one process, without HTTP. It first stores
 * each place's JSON in the database as two pieces around the image value, then reopens the file
 * read-only and, for 20,000 points, times the index search, the row fetch, the joining of the text
 * and a row-by-row fetch for comparison.
 */
import Database from 'better-sqlite3';
import { randomPoints } from '/work/main/bench/places';
import { databaseFile } from '/work/main/server/index';
import { readPoints, fromRaw, COLUMNS, type RawRow } from '/work/main/server/store/sqlite_points';
import { parkingJson } from '/work/main/server/parking_json';
const file = databaseFile('/tmp/prof/db2');
{
  const w = new Database(file);
  // A second run finds the column and skips the migration, since adding it again would fail.
  const has = (w.prepare("SELECT count(*) FROM pragma_table_info('parkings') WHERE name='head'").pluck().get() as number) > 0;
  if (!has) {
    w.exec('ALTER TABLE parkings ADD COLUMN head TEXT; ALTER TABLE parkings ADD COLUMN tail TEXT;');
    const up = w.prepare('UPDATE parkings SET head = ?, tail = ? WHERE seq = ?');
    const t0 = performance.now();
    w.transaction(() => {
      // all() reads every row first, because better-sqlite3 refuses writes on a connection while
      // iterate() is open.
      for (const raw of w.prepare(`SELECT ${COLUMNS} FROM parkings`).raw().all() as RawRow[]) {
        const row = fromRaw(raw);
        const text = parkingJson({ ...row, image: null }, '');
        // The cut falls just before null: in {"a":1,"image":null,"b":2} at is 6 + 9 = 15, and the
        // tail resumes at 19, past its four letters.
        const at = text.indexOf(',"image":null') + ',"image":'.length;
        up.run(text.slice(0, at), text.slice(at + 4), row.seq);
      }
    })();
    console.log('migrated', performance.now() - t0);
  }
  w.close();
}
const db = new Database(file, { readonly: true });
// A negative size counts KiB, so this is 16 MiB.
db.pragma('cache_size = -16384');
db.pragma('mmap_size = 268435456');
const { index } = readPoints(db);
const next = randomPoints(3);
const pts = Array.from({ length: 20000 }, () => { const u = new URL('http://x' + next()); return [Number(u.searchParams.get('lat')), Number(u.searchParams.get('lng'))]; });
/**
 * better-sqlite3 throws on a wrong parameter count, so each search must yield exactly 50 places.
 */
const marks = Array.from({ length: 50 }, () => '?').join(',');
const st = db.prepare(`SELECT seq, head, image, tail FROM parkings WHERE seq IN (${marks})`).raw();
const one = db.prepare(`SELECT head, image, tail FROM parkings WHERE seq = ?`).raw();
const quote = JSON.stringify;
for (let round = 0; round < 3; round++) {
  let a = 0, b = 0, c = 0, d = 0, bytes = 0;
  for (const [lat, lng] of pts) {
    const t1 = performance.now();
    const seqs = index.nearest(lat, lng, 2000, 50);
    const t2 = performance.now();
    const found = st.all(...seqs) as [number, string, string | null, string][];
    // IN promises no row order; the map lets the loop below follow the order of seqs.
    const by = new Map<number, [number, string, string | null, string]>();
    for (const r of found) by.set(r[0], r);
    const t3 = performance.now();
    let out = '[';
    for (let i = 0; i < seqs.length; i++) {
      const r = by.get(seqs[i])!;
      if (i) out += ',';
      out += r[1] + (r[2] === null ? 'null' : quote('http://127.0.0.1:1/images/' + r[2])) + r[3];
    }
    out += ']';
    const enc = new TextEncoder().encode(out);
    const t4 = performance.now();
    for (const s of seqs) one.get(s);
    const t5 = performance.now();
    a += t2 - t1; b += t3 - t2; c += t4 - t3; d += t5 - t4; bytes += enc.length;
  }
  const n = pts.length;
  // Millisecond sums become microseconds per query: 1,000 ms over 20,000 points is 50 us.
  console.log(`nearest ${(a / n * 1000).toFixed(1)} us, rows ${(b / n * 1000).toFixed(1)} us, json ${(c / n * 1000).toFixed(1)} us, one-by-one ${(d / n * 1000).toFixed(1)} avg ${bytes / n | 0} B`);
}
