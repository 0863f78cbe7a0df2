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

/**
 * The tree of the points read at start and their seqs, in memory that threads share: every
 * thread searches the one copy, and keeps only the points added after it of its own.
 */
export interface SharedPoints {
  tree: SharedArrayBuffer;
  seqs: SharedArrayBuffer;
}

/** Node slots a search starts with; they grow when a search needs more. */
const INITIAL_NODES = 512;

/**
 * The tree nodes waiting to be searched: a binary min-heap by least distance. Each node's box
 * and run of the tree's arrays sit in parallel typed arrays under a slot number, and the heap
 * holds slot numbers. A search takes every slot afresh; nothing is allocated per node, so a
 * search leaves next to nothing for the collector.
 */
class NodeHeap {
  distance = new Float64Array(INITIAL_NODES);
  level = new Int32Array(INITIAL_NODES);
  left = new Int32Array(INITIAL_NODES);
  right = new Int32Array(INITIAL_NODES);
  axis = new Uint8Array(INITIAL_NODES);
  minLng = new Float64Array(INITIAL_NODES);
  minLat = new Float64Array(INITIAL_NODES);
  maxLng = new Float64Array(INITIAL_NODES);
  maxLat = new Float64Array(INITIAL_NODES);
  private heap = new Int32Array(INITIAL_NODES);
  private slots = 0;
  length = 0;

  /** Empties the heap and frees every slot. */
  reset(): void {
    this.slots = 0;
    this.length = 0;
  }

  /** Queues a node of the `level`-th tree, `distance` at least from the search's point. */
  push(
    distance: number,
    level: number,
    left: number,
    right: number,
    axis: number,
    minLng: number,
    minLat: number,
    maxLng: number,
    maxLat: number,
  ): void {
    if (this.slots === this.distance.length) this.grow();
    const slot = this.slots++;
    this.distance[slot] = distance;
    this.level[slot] = level;
    this.left[slot] = left;
    this.right[slot] = right;
    this.axis[slot] = axis;
    this.minLng[slot] = minLng;
    this.minLat[slot] = minLat;
    this.maxLng[slot] = maxLng;
    this.maxLat[slot] = maxLat;
    const { heap } = this;
    let at = this.length++;
    while (at > 0) {
      const parent = (at - 1) >> 1;
      if (this.distance[heap[parent]] <= distance) break;
      heap[at] = heap[parent];
      at = parent;
    }
    heap[at] = slot;
  }

  /** The slot of the node with the least distance; the heap must not be empty. */
  pop(): number {
    const { heap, distance } = this;
    const top = heap[0];
    const length = --this.length;
    if (length === 0) return top;
    const last = heap[length];
    const key = distance[last];
    let at = 0;
    const half = length >> 1;
    while (at < half) {
      let child = 2 * at + 1;
      if (child + 1 < length && distance[heap[child + 1]] < distance[heap[child]]) child++;
      if (distance[heap[child]] >= key) break;
      heap[at] = heap[child];
      at = child;
    }
    heap[at] = last;
    return top;
  }

  private grow(): void {
    const size = this.distance.length * 2;
    const grown = <T extends Float64Array | Int32Array | Uint8Array>(old: T): T => {
      const array = new (old.constructor as new (length: number) => T)(size);
      array.set(old);
      return array;
    };
    this.distance = grown(this.distance);
    this.level = grown(this.level);
    this.left = grown(this.left);
    this.right = grown(this.right);
    this.axis = grown(this.axis);
    this.minLng = grown(this.minLng);
    this.minLat = grown(this.minLat);
    this.maxLng = grown(this.maxLng);
    this.maxLat = grown(this.maxLat);
    this.heap = grown(this.heap);
  }
}

/**
 * The best points found so far, at most `limit`, kept in order of distance and then seq. Once
 * full, its last distance bounds the search: nothing farther can enter.
 */
class Best {
  private distances = new Float64Array(64);
  private seqs = new Float64Array(64);
  private count = 0;
  private limit = 0;
  private radiusM = 0;
  private skip: ReadonlySet<number> | null = null;
  /** The distance beyond which no point can enter. */
  bound = 0;

  reset(limit: number, radiusM: number, skip: ReadonlySet<number> | null): void {
    this.skip = skip !== null && skip.size > 0 ? skip : null;
    if (limit > this.distances.length) {
      this.distances = new Float64Array(limit);
      this.seqs = new Float64Array(limit);
    }
    this.count = 0;
    this.limit = limit;
    this.radiusM = radiusM;
    this.bound = radiusM;
  }

  offer(distance: number, seq: number): void {
    if (this.skip !== null && this.skip.has(seq)) return;
    const { distances, seqs, limit } = this;
    let at = this.count;
    if (at === limit) {
      const last = distances[at - 1];
      if (distance > last || (distance === last && seq > seqs[at - 1])) return;
      at--; // the last one drops out
    } else {
      this.count++;
    }
    while (
      at > 0 &&
      (distances[at - 1] > distance || (distances[at - 1] === distance && seqs[at - 1] > seq))
    ) {
      distances[at] = distances[at - 1];
      seqs[at] = seqs[at - 1];
      at--;
    }
    distances[at] = distance;
    seqs[at] = seq;
    this.bound = this.count < limit ? this.radiusM : distances[this.count - 1];
  }

  /** The seqs found, nearest first. */
  found(): number[] {
    const out = new Array<number>(this.count);
    for (let i = 0; i < this.count; i++) out[i] = this.seqs[i];
    return out;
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

/** Metres of the central angle whose haversine is `h`, lowered by the slack, never below 0. */
function lowered(h: number): number {
  return Math.max(0, metres(h) - BOUND_SLACK_M);
}

/**
 * The least distance in metres from the point to any point of the box, on the sphere, as a
 * search ranks the box: lowered by the slack. A point beside the box is nearest to the box's
 * edge meridian with the smaller longitude difference (taken round the globe, so the
 * antimeridian needs no care), at the latitude where the great circle through the point meets
 * that meridian at a right angle, or at a corner.
 */
function boxBound(
  lat: number,
  lng: number,
  cosLat: number,
  minLng: number,
  minLat: number,
  maxLng: number,
  maxLat: number,
): number {
  if (lng >= minLng && lng <= maxLng) {
    if (lat < minLat) return lowered(haverSin((minLat - lat) * RAD));
    if (lat > maxLat) return lowered(haverSin((lat - maxLat) * RAD));
    return 0;
  }
  const hLng = Math.min(haverSin((lng - minLng) * RAD), haverSin((lng - maxLng) * RAD));
  const cosDLng = 1 - 2 * hLng;
  const vertexLat =
    cosDLng <= 0 ? (lat > 0 ? 90 : -90) : Math.atan(Math.tan(lat * RAD) / cosDLng) / RAD;
  const h =
    vertexLat > minLat && vertexLat < maxLat
      ? cornerH(lat, cosLat, hLng, vertexLat)
      : Math.min(cornerH(lat, cosLat, hLng, minLat), cornerH(lat, cosLat, hLng, maxLat));
  return lowered(h);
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
  /** Scratch of the search under way; searches run one at a time. */
  private readonly heap = new NodeHeap();
  private readonly best = new Best();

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
   * many; built straight into its tree, with no copy of the points on the way. `shared` builds
   * it in memory that other threads can search through `fromShared`.
   */
  static fromRows(
    count: number,
    rows: Iterable<readonly [number, number, number]>,
    shared = false,
  ): PointIndex {
    const index = new PointIndex();
    const Buffer = shared ? SharedArrayBuffer : ArrayBuffer;
    // Read to the end even when empty: a statement left open keeps its connection busy.
    const tree = count > 0 ? new KDBush(count, NODE_SIZE, Float64Array, Buffer) : null;
    const seqs = new Float64Array(new Buffer(count * 8));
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

  /** An index over the tree another thread built with `fromRows(…, true)`; it is not copied. */
  static fromShared(points: SharedPoints): PointIndex {
    const index = new PointIndex();
    const seqs = new Float64Array(points.seqs);
    if (seqs.length === 0) return index;
    index.levels.push({ tree: KDBush.from(points.tree), seqs });
    index.count = seqs.length;
    return index;
  }

  /** The first tree's memory, when it is shared and still searched; null otherwise. */
  get shared(): SharedPoints | null {
    const first = this.levels[0];
    if (first === undefined) {
      // An empty index shares nothing, and a thread given nothing starts empty alike.
      return this.count === 0
        ? { tree: new SharedArrayBuffer(0), seqs: new SharedArrayBuffer(0) }
        : null;
    }
    const { tree, seqs } = first;
    if (!(tree.data instanceof SharedArrayBuffer) || !(seqs.buffer instanceof SharedArrayBuffer)) {
      return null;
    }
    return { tree: tree.data, seqs: seqs.buffer };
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
   * nearest box first, and the search stops at the first box beyond the limit-th point. The
   * points of `skip` (hidden places) are passed over, so they take no place in the answer.
   */
  nearest(
    lat: number,
    lng: number,
    radiusM: number,
    limit: number,
    skip: ReadonlySet<number> | null = null,
  ): number[] {
    if (limit <= 0) return [];
    const best = this.best;
    best.reset(limit, radiusM, skip);
    for (let i = 0; i < this.pendingSeqs.length; i++) {
      const distance = distanceM(lat, lng, this.pendingLats[i], this.pendingLngs[i]);
      if (distance <= best.bound) best.offer(distance, this.pendingSeqs[i]);
    }
    const heap = this.heap;
    heap.reset();
    const cosLat = Math.cos(lat * RAD);
    for (let i = 0; i < this.levels.length; i++) {
      heap.push(0, i, 0, this.levels[i].tree.numItems - 1, 0, -180, -90, 180, 90);
    }
    while (heap.length > 0) {
      const slot = heap.pop();
      // A box at exactly the bound may still hold a point of the same distance and a lower seq.
      if (heap.distance[slot] > best.bound) break;
      this.expand(slot, lat, lng, cosLat);
    }
    return best.found();
  }

  /** Offers the points of a leaf, or the middle point of an inner node and queues its halves. */
  private expand(slot: number, lat: number, lng: number, cosLat: number): void {
    const { heap, best } = this;
    const levelIndex = heap.level[slot];
    const level = this.levels[levelIndex];
    const left = heap.left[slot];
    const right = heap.right[slot];
    const { coords } = level.tree;
    if (right - left <= level.tree.nodeSize) {
      for (let i = left; i <= right; i++) offerPoint(level, i, lat, lng, best);
      return;
    }
    const middle = (left + right) >> 1;
    offerPoint(level, middle, lat, lng, best);
    const midLng = coords[2 * middle];
    const midLat = coords[2 * middle + 1];
    const axis = heap.axis[slot];
    const next = 1 - axis;
    const byLng = axis === 0;
    const minLng = heap.minLng[slot];
    const minLat = heap.minLat[slot];
    const maxLng = heap.maxLng[slot];
    const maxLat = heap.maxLat[slot];
    // Each half is queued unless all of its box lies beyond the bound; the middle point's
    // coordinate on the node's axis closes the lower half's box and opens the upper's.
    for (let half = 0; half < 2; half++) {
      const from = half === 0 ? left : middle + 1;
      const to = half === 0 ? middle - 1 : right;
      if (from > to) continue;
      const boxMinLng = half === 1 && byLng ? midLng : minLng;
      const boxMinLat = half === 1 && !byLng ? midLat : minLat;
      const boxMaxLng = half === 0 && byLng ? midLng : maxLng;
      const boxMaxLat = half === 0 && !byLng ? midLat : maxLat;
      const bound = boxBound(lat, lng, cosLat, boxMinLng, boxMinLat, boxMaxLng, boxMaxLat);
      if (bound > best.bound) continue;
      heap.push(bound, levelIndex, from, to, next, boxMinLng, boxMinLat, boxMaxLng, boxMaxLat);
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
