import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** A point of the map in degrees, latitude within -90..90 and longitude within -180 up to 180. */
export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * The map coordinate of a position: the latitude held to -90..90, the longitude brought into
 * -180 up to (not including) 180 by whole turns.
 */
export function mapCoordinate(latitude: number, longitude: number): LatLng {
  return {
    latitude: Math.min(90, Math.max(-90, latitude)),
    // Only a longitude out of range is wrapped: the arithmetic would blur one in range
    // (38.7 would come back as 38.700000000000045).
    longitude:
      longitude >= -180 && longitude < 180
        ? longitude
        : ((((longitude + 180) % 360) + 360) % 360) - 180,
  };
}

/** Where the camera looks: its target, zoom level, bearing (degrees from north) and tilt. */
export interface CameraPosition {
  readonly target: LatLng;
  readonly zoom: number;
  readonly bearing: number;
  readonly tilt: number;
}

/** A default pin on the map. Taps reach `onPress` and the map's own reaction alike. */
export interface MapMarker {
  /** Keys the marker: one marker per id. */
  readonly id: string;
  readonly position: LatLng;
  /** What assistive technology reads for the pin. */
  readonly accessibilityLabel: string;
  readonly onPress?: () => void;
}

/** Moves the camera of one created map; released when the page that owns it goes. */
export interface MapController {
  /** Animates the camera to `camera`; completes once the move has started. */
  animateCamera(camera: CameraPosition): Promise<void>;
  /** Releases the map; later moves fail. A second call does nothing. */
  dispose(): void;
}

/** Props of the map view. */
/** The map's colours, handed in by the app's theme: this layer has none of its own. */
export interface MapLook {
  /** A bubble's fill, its faint ring and its count. */
  readonly bubble: string;
  readonly bubbleHalo: string;
  readonly bubbleText: string;
  /** The device's own position (drawn by the web map; phones draw their own). */
  readonly ownPosition: string;
  readonly ownPositionRing: string;
}

export interface MapViewProps {
  /** Where the camera starts; later values are ignored. */
  initialCamera: CameraPosition;
  /**
   * The places, one per id. While at most `clusterThreshold` of them lie in the window each is
   * its own pin; past that, nearby places merge into bubbles showing their count, and a tap on
   * a bubble zooms in to where it splits. What is drawn follows the camera once it stops.
   */
  markers: readonly MapMarker[];
  /** The most places in the window shown as pins of their own; the app's setting by default. */
  clusterThreshold?: number;
  /** Called once the map exists, with its controller. */
  onMapCreated?: (controller: MapController) => void;
  look: MapLook;
  /** The map's name for assistive technology. */
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * A full map view: the base map, the device's own position, the pins and a camera controller.
 * Google Maps on phones, Leaflet on the web; tests hand in a fake.
 */
export type MapComponent = ComponentType<MapViewProps>;
