import { haversineM } from '../data/geo';
import { seededRandom } from '../data/random';
import { PointIndex } from '../store/point_index';

interface Point {
  seq: number;
  lat: number;
  lng: number;
}

function scan(points: Point[], lat: number, lng: number, radiusM: number, limit: number): number[] {
  return points
    .map((point) => ({ seq: point.seq, distance: haversineM(lat, lng, point.lat, point.lng) }))
    .filter((point) => point.distance <= radiusM)
    .sort((a, b) => a.distance - b.distance || a.seq - b.seq)
    .slice(0, limit)
    .map((point) => point.seq);
}

describe('PointIndex', () => {
  // Points built at start, then added one by one: the added ones pass through the waiting list,
  // small trees and their merges, which a search must see all of.
  test.each([
    ['built only', 3000, 0],
    ['added only', 0, 3000],
    ['built, then added', 2000, 1700],
  ])('%s: every search agrees with a scan of every point', (_what, built, added) => {
    const random = seededRandom(built * 7 + added);
    const points: Point[] = [];
    const place = () => {
      const seq = points.length + 1;
      // Some points share a spot, so that ties are broken by seq.
      const spot =
        random() < 0.2 && points.length > 0 ? points[Math.floor(random() * points.length)] : null;
      const point = spot
        ? { seq, lat: spot.lat, lng: spot.lng }
        : { seq, lat: 9 + (random() - 0.5) * 0.1, lng: 38.75 + (random() - 0.5) * 0.1 };
      points.push(point);
      return point;
    };
    for (let i = 0; i < built; i++) place();
    const index = PointIndex.build(
      points.map((p) => p.seq),
      points.map((p) => p.lat),
      points.map((p) => p.lng),
    );
    for (let i = 0; i < added; i++) {
      const point = place();
      index.add(point.seq, point.lat, point.lng);
    }
    expect(index.size).toBe(built + added);
    for (let search = 0; search < 60; search++) {
      const lat = 9 + (random() - 0.5) * 0.12;
      const lng = 38.75 + (random() - 0.5) * 0.12;
      const radiusM = 200 + random() * 3000;
      const limit = 1 + Math.floor(random() * 60);
      expect(index.nearest(lat, lng, radiusM, limit)).toEqual(
        scan(points, lat, lng, radiusM, limit),
      );
    }
  });

  test('a search that walks thousands of nodes agrees with a scan, and so does the next', () => {
    const random = seededRandom(11);
    const points: Point[] = Array.from({ length: 20_000 }, (_, i) => ({
      seq: i + 1,
      lat: 9 + (random() - 0.5) * 0.2,
      lng: 38.75 + (random() - 0.5) * 0.2,
    }));
    const index = PointIndex.build(
      points.map((p) => p.seq),
      points.map((p) => p.lat),
      points.map((p) => p.lng),
    );
    for (const [radiusM, limit] of [
      [20_000, 5000],
      [500, 3],
    ]) {
      expect(index.nearest(9, 38.75, radiusM, limit)).toEqual(
        scan(points, 9, 38.75, radiusM, limit),
      );
    }
  });

  test.each([
    ['a shared tree', 3000, 0],
    ['a shared tree, then points of its own', 2000, 900],
    ['an empty shared tree, then points of its own', 0, 300],
  ])('%s searched from another index agrees with a scan', (_what, built, added) => {
    const random = seededRandom(built + added * 3);
    const points: Point[] = Array.from({ length: built }, (_, i) => ({
      seq: i + 1,
      lat: 9 + (random() - 0.5) * 0.1,
      lng: 38.75 + (random() - 0.5) * 0.1,
    }));
    const rows = points.map((p) => [p.seq, p.lat, p.lng] as const);
    const owner = PointIndex.fromRows(points.length, rows, true);
    const shared = owner.shared!;
    expect(shared.tree).toBeInstanceOf(SharedArrayBuffer);
    const other = PointIndex.fromShared(shared);
    // Each adds the later points on its own; the other's points never reach the owner.
    for (let i = 0; i < added; i++) {
      const point = {
        seq: built + i + 1,
        lat: 9 + (random() - 0.5) * 0.1,
        lng: 38.75 + (random() - 0.5) * 0.1,
      };
      points.push(point);
      other.add(point.seq, point.lat, point.lng);
    }
    expect(other.size).toBe(built + added);
    for (let search = 0; search < 40; search++) {
      const lat = 9 + (random() - 0.5) * 0.12;
      const lng = 38.75 + (random() - 0.5) * 0.12;
      expect(other.nearest(lat, lng, 1500, 50)).toEqual(scan(points, lat, lng, 1500, 50));
      expect(owner.nearest(lat, lng, 1500, 50)).toEqual(
        scan(points.slice(0, built), lat, lng, 1500, 50),
      );
    }
  });

  test('an index built in memory of its own shares nothing', () => {
    expect(PointIndex.fromRows(1, [[1, 9, 38.75]]).shared).toBeNull();
  });

  test('an empty index finds nothing', () => {
    expect(PointIndex.build([], [], []).nearest(9, 38.75, 2000, 50)).toEqual([]);
  });
});
