/*
 * Times 2,000 random searches per round on the SQLite store in the folder given as first argument,
 * splitting index time from the total with row reading. The index is read once beforehand.
 */
import { openSqliteStore } from '../server/store/sqlite';
import { seededRandom } from '../server/random';
const s = openSqliteStore(process.argv[2] + '/velmora.sqlite', undefined, true);
let t = performance.now();
s.pointIndex;
console.log('index', performance.now() - t);
const next = seededRandom(5);
const db = (s as any).db;
// 0 comes again after 1 GiB, so a gain from warmed caches alone shows there too.
for (const mmap of [0, 1 << 30, 0]) {
  db.pragma(`mmap_size = ${mmap}`);
  for (let round = 0; round < 2; round++) {
    let tIdx = 0, tAll = 0;
    const pi = (s as any).points;
    for (let i = 0; i < 2000; i++) {
      const lat = 8.755401 + next() * 0.5, lng = 38.513611 + next() * 0.5;
      const a = performance.now();
      const seqs = pi.nearest(lat, lng, 2000, 50);
      const b = performance.now();
      (s as any).rows.readJson(seqs, 'http://x/images/');
      const c = performance.now();
      tIdx += b - a; tAll += c - a;
    }
    console.log(mmap, 'per search ms: index', (tIdx / 2000).toFixed(3), 'total', (tAll / 2000).toFixed(3));
  }
}
