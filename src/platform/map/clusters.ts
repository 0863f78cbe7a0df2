import Supercluster from 'supercluster';

import { fontFamilies } from '@/platform/fonts/families';

import type { LatLng, MapMarker } from './map.types';

/** A rectangle of the map in degrees; `west` may exceed `east` where it crosses 180°. */
export interface MapBounds {
  readonly west: number;
  readonly south: number;
  readonly east: number;
  readonly north: number;
}

/** One thing to draw: a place's own pin, or a bubble standing for `count` nearby places. */
export type MapFeature =
  | { readonly kind: 'pin'; readonly key: string; readonly marker: MapMarker }
  | {
      readonly kind: 'cluster';
      /** Changes whenever the bubble would differ, so a drawn bubble can be kept as it is. */
      readonly key: string;
      readonly clusterId: number;
      readonly position: LatLng;
      readonly count: number;
    };

/** Places within this many screen pixels of each other merge into one bubble. */
export const CLUSTER_RADIUS_PX = 60;
/** Past this zoom every place is its own pin: the streets are close enough to tell them apart. */
export const CLUSTER_MAX_ZOOM = 16;
/** What lies this far beyond each edge (a fraction of the window) is drawn as well. */
export const DRAW_MARGIN = 0.25;

// Keys of bubbles must not outlive the index that made them: each index numbers its own.
let generations = 0;

/**
 * The places of one set of markers as the camera shows them. While at most `threshold` places
 * lie in the window, each gets its own pin; past that, nearby places merge into bubbles. The
 * clustering index is built on the first look that needs it, so a set of a few places never
 * pays for one.
 */
export class MarkerClusters {
  private _index: Supercluster<{ i: number }> | null = null;
  // The lowest zoom the index has clusters for; it answers every zoom from there up.
  private _indexMinZoom = Infinity;
  private readonly _generation = ++generations;

  constructor(
    readonly markers: readonly MapMarker[],
    readonly threshold: number,
  ) {}

  /**
   * The index for looks at `zoom` and above. Clusters at a zoom come from those one zoom in, so
   * an index built down to this zoom only has the same clusters, with the same ids, as one built
   * down to 0; the rest waits for a look further out, or for `complete`.
   */
  private indexFor(zoom: number): Supercluster<{ i: number }> {
    const minZoom = Math.max(0, Math.min(Math.floor(zoom), CLUSTER_MAX_ZOOM));
    if (this._index === null || minZoom < this._indexMinZoom) {
      const points = this.markers.map((marker, i) => ({
        type: 'Feature' as const,
        properties: { i },
        geometry: {
          type: 'Point' as const,
          coordinates: [marker.position.longitude, marker.position.latitude],
        },
      }));
      // Tiles of 256 pixels, as Leaflet's and Google's zoom levels count them.
      this._index = new Supercluster<{ i: number }>({
        radius: CLUSTER_RADIUS_PX,
        extent: 256,
        minZoom,
        maxZoom: CLUSTER_MAX_ZOOM,
      }).load(points);
      this._indexMinZoom = minZoom;
    }
    return this._index;
  }

  /** Whether a look at some zoom would still build the index, or more of it. */
  get incomplete(): boolean {
    return this.markers.length > this.threshold && this._indexMinZoom > 0;
  }

  /** Builds the index for every zoom now, so that no later look waits for it. */
  complete(): void {
    if (this.incomplete) this.indexFor(0);
  }

  /** What to draw for a window showing `visible` at `zoom`, with a margin around it. */
  featuresIn(visible: MapBounds, zoom: number): MapFeature[] {
    if (this.markers.length <= this.threshold) return this.markers.map(pin);
    const drawn = widened(visible, DRAW_MARGIN);
    const box: [number, number, number, number] = [
      drawn.west,
      drawn.south,
      drawn.east,
      drawn.north,
    ];
    const index = this.indexFor(zoom);
    const around = index.getClusters(box, Math.floor(zoom));
    let inWindow = 0;
    for (const feature of around) {
      const [longitude, latitude] = feature.geometry.coordinates;
      if (contains(visible, latitude, longitude)) {
        inWindow += 'cluster' in feature.properties ? feature.properties.point_count : 1;
      }
    }
    // Few enough to tell apart: every place around the window as its own pin.
    const features = inWindow <= this.threshold ? index.getClusters(box, Infinity) : around;
    return features.map((feature) => {
      const properties = feature.properties;
      if (!('cluster' in properties)) return pin(this.markers[properties.i]);
      const [longitude, latitude] = feature.geometry.coordinates;
      return {
        kind: 'cluster',
        key: `cluster-${this._generation}-${properties.cluster_id}`,
        clusterId: properties.cluster_id,
        position: { latitude, longitude },
        count: properties.point_count,
      };
    });
  }

  /** The zoom at which the bubble splits into more than one bubble or pin. */
  expansionZoom(clusterId: number): number {
    // A bubble drawn at some zoom splits at a zoom further in: the index already holds it.
    return this.indexFor(CLUSTER_MAX_ZOOM).getClusterExpansionZoom(clusterId);
  }
}

function pin(marker: MapMarker): MapFeature {
  return { kind: 'pin', key: `pin-${marker.id}`, marker };
}

/** The bounds grown by `fraction` of their size beyond each edge. */
export function widened(bounds: MapBounds, fraction: number): MapBounds {
  const width = spanEast(bounds);
  const height = bounds.north - bounds.south;
  const south = Math.max(-90, bounds.south - height * fraction);
  const north = Math.min(90, bounds.north + height * fraction);
  if (width * (1 + 2 * fraction) >= 360) return { west: -180, east: 180, south, north };
  return {
    west: bounds.west - width * fraction,
    east: bounds.east + width * fraction,
    south,
    north,
  };
}

/** Whether the point lies in the bounds, counting longitudes round the globe. */
export function contains(bounds: MapBounds, latitude: number, longitude: number): boolean {
  if (latitude < bounds.south || latitude > bounds.north) return false;
  // How far east of the west edge the point lies, at most once round the globe.
  const east = (((longitude - bounds.west) % 360) + 360) % 360;
  return east <= spanEast(bounds);
}

/** Degrees from the west edge eastward to the east edge; 360 for the whole globe. */
function spanEast({ west, east }: MapBounds): number {
  const span = east - west;
  return span >= 360 ? 360 : ((span % 360) + 360) % 360;
}

/**
 * The bounds a window of `width` x `height` pixels shows around `target` at `zoom`, on 256-pixel
 * tiles: for a map that has not yet told its own.
 */
export function boundsAround(
  target: LatLng,
  zoom: number,
  width: number,
  height: number,
): MapBounds {
  const worldPx = 256 * 2 ** zoom;
  const x = ((target.longitude + 180) / 360) * worldPx;
  const sin = Math.sin((target.latitude * Math.PI) / 180);
  const y = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * worldPx;
  const latitudeAt = (py: number) => {
    const n = Math.PI - (2 * Math.PI * py) / worldPx;
    return (180 / Math.PI) * Math.atan(Math.sinh(n));
  };
  return {
    west: ((x - width / 2) / worldPx) * 360 - 180,
    east: ((x + width / 2) / worldPx) * 360 - 180,
    north: latitudeAt(y - height / 2),
    south: latitudeAt(y + height / 2),
  };
}

/** The zoom at which `longitudeDelta` degrees fill `width` pixels, on 256-pixel tiles. */
export function zoomForSpan(longitudeDelta: number, width: number): number {
  return Math.log2((360 * width) / (256 * longitudeDelta));
}

/** The count as a bubble shows it: whole up to 9,999, then in thousands ("12k"). */
export function countText(count: number): string {
  return count < 10_000 ? String(count) : `${Math.floor(count / 1000)}k`;
}

/** The shape of a bubble on both platforms; its colours come with the map's look. */
export const BUBBLE = {
  haloWidth: 5,
  fontFamily: fontFamilies.semiBold,
} as const;

/** The bubble's diameter without its ring: wider for longer counts. */
export function bubbleSize(count: number): number {
  return 28 + 6 * countText(count).length;
}

/** What assistive technology reads for a bubble. */
export function clusterLabel(count: number): string {
  return `Cluster of ${count.toLocaleString('en-US')} parking places`;
}
