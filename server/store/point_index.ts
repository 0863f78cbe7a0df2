import KDBush from 'kdbush';

import { EARTH_RADIUS_M, haversineM } from '../data/geo';

const RAD = Math.PI / 180;

/** The store's own distance, bound once: the order it gives must be the order of a full scan. */
const distanceM = haversineM;

/** Points added since the last level was built are searched one by one, up to this many. */
const PENDING_MAX = 256;

/** Points per leaf of a tree; small leaves mean fewer distances computed per search. */
const NODE_SIZE = 16;

/**
 * A lower bound from a tree box is lowered by this much, so that rounding in the bound can
 * never put it above a true distance inside the box.
 */
const BOUND_SLACK_M = 1e-6;

/** One static tree and the seq of each point in it, by the order the points were added. */
interface Level {
  tree: KDBush;
  seqs: Float64Array;
}

/** A tree node waiting to be searched: a run of the tree's arrays and the box that holds it. */
interface NodeEntry {
  /** Least distance from the search's point to the box. */
  distance: number;
  level: Level;
  left: number;
  right: number;
  axis: number;
  minLng: number;
  minLat: number;
  maxLng: number;
  maxLat: number;
}

/** A binary min-heap of nodes by their least distance. */
class NodeQueue {
  private readonly items: NodeEntry[] = [];

  get length(): number {
    return this.items.length;
  }

  push(entry: NodeEntry): void {
    const items = this.items;
    let at = items.length;
    items.push(entry);
    while (at > 0) {
      const parent = (at - 1) >> 1;
      if (items[parent].distance <= entry.distance) break;
      items[at] = items[parent];
      at = parent;
    }
    items[at] = entry;
  }

  /** The node with the least distance; the queue must not be empty. */
  pop(): NodeEntry {
    const items = this.items;
    const top = items[0];
    const last = items.pop()!;
    if (items.length === 0) return top;
    let at = 0;
    const half = items.length >> 1;
    while (at < half) {
      let child = 2 * at + 1;
      if (child + 1 < items.length && items[child + 1].distance < items[child].distance) child++;
      if (items[child].distance >= last.distance) break;
      items[at] = items[child];
      at = child;
    }
    items[at] = last;
    return top;
  }
}

/**
 * The best points found so far, at most `limit`, kept in order of distance and then seq. Once
 * full, its last distance bounds the search: nothing farther can enter.
 */
class Best {
  readonly distances: number[] = [];
  readonly seqs: number[] = [];

  constructor(
    private readonly limit: number,
    private readonly radiusM: number,
  ) {}

  /** The distance beyond which no point can enter. */
  get bound(): number {
    const n = this.distances.length;
    return n < this.limit ? this.radiusM : this.distances[n - 1];
  }

  offer(distance: number, seq: number): void {
    const { distances, seqs } = this;
    let at = distances.length;
    if (at === this.limit) {
      const last = distances[at - 1];
      if (distance > last || (distance === last && seq > seqs[at - 1])) return;
    }
    while (
      at > 0 &&
      (distances[at - 1] > distance || (distances[at - 1] === distance && seqs[at - 1] > seq))
    ) {
      at--;
    }
    distances.splice(at, 0, distance);
    seqs.splice(at, 0, seq);
    if (distances.length > this.limit) {
      distances.pop();
      seqs.pop();
    }
  }
}

function haverSin(radians: number): number {
  const s = Math.sin(radians / 2);
  return s * s;
}

/** The haversine of the angle to a point `hLng` away in longitude at latitude `otherLat`. */
function cornerH(lat: number, cosLat: number, hLng: number, otherLat: number): number {
  return haverSin((lat - otherLat) * RAD) + cosLat * Math.cos(otherLat * RAD) * hLng;
}

/** Metres of the central angle whose haversine is `h`. */
function metres(h: number): number {
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(Math.max(0, h))));
}

/**
 * The least distance in metres from the point to any point of the box, on the sphere. A point
 * beside the box is nearest to the box's edge meridian with the smaller longitude difference
 * (taken round the globe, so the antimeridian needs no care), at the latitude where the great
 * circle through the point meets that meridian at a right angle, or at a corner.
 */
function boxDistance(lat: number, lng: number, cosLat: number, node: NodeEntry): number {
  if (lng >= node.minLng && lng <= node.maxLng) {
    if (lat < node.minLat) return metres(haverSin((node.minLat - lat) * RAD));
    if (lat > node.maxLat) return metres(haverSin((lat - node.maxLat) * RAD));
    return 0;
  }
  const hLng = Math.min(haverSin((lng - node.minLng) * RAD), haverSin((lng - node.maxLng) * RAD));
  const cosDLng = 1 - 2 * hLng;
  const vertexLat =
    cosDLng <= 0 ? (lat > 0 ? 90 : -90) : Math.atan(Math.tan(lat * RAD) / cosDLng) / RAD;
  const h =
    vertexLat > node.minLat && vertexLat < node.maxLat
      ? cornerH(lat, cosLat, hLng, vertexLat)
      : Math.min(cornerH(lat, cosLat, hLng, node.minLat), cornerH(lat, cosLat, hLng, node.maxLat));
  return metres(h);
}

function nodeEntry(
  level: Level,
  left: number,
  right: number,
  axis: number,
  minLng: number,
  minLat: number,
  maxLng: number,
  maxLat: number,
): NodeEntry {
  return { distance: 0, level, left, right, axis, minLng, minLat, maxLng, maxLat };
}

/** Queues a node unless all of its box lies beyond the radius. */
function queueNode(
  node: NodeEntry,
  lat: number,
  lng: number,
  cosLat: number,
  best: Best,
  queue: NodeQueue,
): void {
  const distance = boxDistance(lat, lng, cosLat, node) - BOUND_SLACK_M;
  if (distance > best.bound) return;
  node.distance = Math.max(0, distance);
  queue.push(node);
}

/** Metres per degree of latitude: a latitude difference alone is never longer than the path. */
const METRES_PER_DEGREE = EARTH_RADIUS_M * RAD;

/** Offers the point at `i` of the tree, unless its latitude alone puts it beyond the bound. */
function offerPoint(level: Level, i: number, lat: number, lng: number, best: Best): void {
  const { coords, ids } = level.tree;
  const pointLat = coords[2 * i + 1];
  if (Math.abs(pointLat - lat) * METRES_PER_DEGREE - BOUND_SLACK_M > best.bound) return;
  const distance = distanceM(lat, lng, pointLat, coords[2 * i]);
  if (distance <= best.bound) best.offer(distance, level.seqs[ids[i]]);
}

function buildLevel(
  seqs: ArrayLike<number>,
  lats: ArrayLike<number>,
  lngs: ArrayLike<number>,
): Level {
  const count = seqs.length;
  const tree = new KDBush(count, NODE_SIZE, Float64Array);
  const ownSeqs = new Float64Array(count);
  for (let i = 0; i < count; i++) {
    tree.add(lngs[i], lats[i]);
    ownSeqs[i] = seqs[i];
  }
  tree.finish();
  return { tree, seqs: ownSeqs };
}

/**
 * The places' points in memory, for nearest-first searches on the sphere. The trees are static
 * (kdbush), so new points wait in a short list that every search scans; when it fills, it
 * becomes a tree of its own, and trees of like size are merged, so a search asks a handful of
 * trees however many points came after the start. Coordinates are kept as the exact doubles
 * of the rows, so the order and the radius are decided here, as a scan of every row would.
 */
export class PointIndex {
  private levels: Level[] = [];
  private pendingSeqs: number[] = [];
  private pendingLats: number[] = [];
  private pendingLngs: number[] = [];
  private count = 0;

  /** An index of the given points, built at once. */
  static build(
    seqs: ArrayLike<number>,
    lats: ArrayLike<number>,
    lngs: ArrayLike<number>,
  ): PointIndex {
    const index = new PointIndex();
    if (seqs.length > 0) index.levels.push(buildLevel(seqs, lats, lngs));
    index.count = seqs.length;
    return index;
  }

  /**
   * An index of `count` points read from `rows` (seq, lat, lng), which must give exactly that
   * many; built straight into its tree, with no copy of the points on the way.
   */
  static fromRows(count: number, rows: Iterable<readonly [number, number, number]>): PointIndex {
    const index = new PointIndex();
    // Read to the end even when empty: a statement left open keeps its connection busy.
    const tree = count > 0 ? new KDBush(count, NODE_SIZE, Float64Array) : null;
    const seqs = new Float64Array(count);
    let i = 0;
    for (const [seq, lat, lng] of rows) {
      if (tree === null || i === count) throw new Error(`more than the ${count} points counted`);
      tree.add(lng, lat);
      seqs[i++] = seq;
    }
    if (i < count) throw new Error(`${i} points where ${count} were counted`);
    if (tree === null) return index;
    tree.finish();
    index.levels.push({ tree, seqs });
    index.count = count;
    return index;
  }

  /** Number of points held. */
  get size(): number {
    return this.count;
  }

  /** Bytes held by the trees and their seqs. */
  get bytes(): number {
    let total = this.pendingSeqs.length * 24;
    for (const level of this.levels) total += level.tree.data.byteLength + level.seqs.byteLength;
    return total;
  }

  /** Adds the point of a new place. */
  add(seq: number, lat: number, lng: number): void {
    this.pendingSeqs.push(seq);
    this.pendingLats.push(lat);
    this.pendingLngs.push(lng);
    this.count++;
    if (this.pendingSeqs.length >= PENDING_MAX) this.flush();
  }

  /**
   * The seqs of up to `limit` points within `radiusM` metres, nearest first by the haversine
   * distance; points at the same distance in the order of their seq. Nodes are searched
   * nearest box first, and the search stops at the first box beyond the limit-th point.
   */
  nearest(lat: number, lng: number, radiusM: number, limit: number): number[] {
    if (limit <= 0) return [];
    const best = new Best(limit, radiusM);
    for (let i = 0; i < this.pendingSeqs.length; i++) {
      const distance = distanceM(lat, lng, this.pendingLats[i], this.pendingLngs[i]);
      if (distance <= best.bound) best.offer(distance, this.pendingSeqs[i]);
    }
    const queue = new NodeQueue();
    const cosLat = Math.cos(lat * RAD);
    for (const level of this.levels) {
      queue.push(nodeEntry(level, 0, level.tree.numItems - 1, 0, -180, -90, 180, 90));
    }
    while (queue.length > 0) {
      const node = queue.pop();
      // A box at exactly the bound may still hold a point of the same distance and a lower seq.
      if (node.distance > best.bound) break;
      this.expand(node, lat, lng, cosLat, best, queue);
    }
    return best.seqs;
  }

  /** Offers the points of a leaf, or the middle point of an inner node and queues its halves. */
  private expand(
    node: NodeEntry,
    lat: number,
    lng: number,
    cosLat: number,
    best: Best,
    queue: NodeQueue,
  ): void {
    const { level, left, right } = node;
    const { coords } = level.tree;
    if (right - left <= level.tree.nodeSize) {
      for (let i = left; i <= right; i++) offerPoint(level, i, lat, lng, best);
      return;
    }
    const middle = (left + right) >> 1;
    offerPoint(level, middle, lat, lng, best);
    const midLng = coords[2 * middle];
    const midLat = coords[2 * middle + 1];
    const next = 1 - node.axis;
    const byLng = node.axis === 0;
    if (left <= middle - 1) {
      const maxLng = byLng ? midLng : node.maxLng;
      const maxLat = byLng ? node.maxLat : midLat;
      const half = nodeEntry(
        level,
        left,
        middle - 1,
        next,
        node.minLng,
        node.minLat,
        maxLng,
        maxLat,
      );
      queueNode(half, lat, lng, cosLat, best, queue);
    }
    if (middle + 1 <= right) {
      const minLng = byLng ? midLng : node.minLng;
      const minLat = byLng ? node.minLat : midLat;
      const half = nodeEntry(
        level,
        middle + 1,
        right,
        next,
        minLng,
        minLat,
        node.maxLng,
        node.maxLat,
      );
      queueNode(half, lat, lng, cosLat, best, queue);
    }
  }

  /** Turns the waiting points into a tree, then merges trees until each is under half the last. */
  private flush(): void {
    let seqs: number[] = this.pendingSeqs;
    let lats: number[] = this.pendingLats;
    let lngs: number[] = this.pendingLngs;
    this.pendingSeqs = [];
    this.pendingLats = [];
    this.pendingLngs = [];
    while (this.levels.length > 0) {
      const last = this.levels[this.levels.length - 1];
      if (last.tree.numItems > 2 * seqs.length) break;
      this.levels.pop();
      const { tree } = last;
      for (let i = 0; i < tree.numItems; i++) {
        seqs.push(last.seqs[tree.ids[i]]);
        lngs.push(tree.coords[2 * i]);
        lats.push(tree.coords[2 * i + 1]);
      }
    }
    this.levels.push(buildLevel(seqs, lats, lngs));
    seqs = lats = lngs = [];
  }
}
