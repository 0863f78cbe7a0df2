import { Asset } from 'expo-asset';
import {
  circleMarker,
  divIcon,
  icon as leafletIcon,
  layerGroup,
  marker as leafletMarker,
  type DivIcon,
  type Icon,
  type LayerGroup,
  type Map as LeafletMap,
  type Marker as LeafletMarker,
} from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useMemo, useRef, useState } from 'react';
import { AttributionControl, MapContainer, TileLayer, useMap } from 'react-leaflet';
import { StyleSheet, View } from 'react-native';

import { settings } from '@/platform/settings';
import {
  BUBBLE,
  MarkerClusters,
  bubbleSize,
  clusterLabel,
  countText,
  type MapFeature,
} from './clusters';
import type { MapComponent, MapController, MapLook, MapMarker, MapViewProps } from './map.types';

// Metro hands a bundled image over as an asset reference, not a URL; Leaflet wants the URL.
function assetUrl(source: number | string | { uri: string }): string {
  if (typeof source === 'string') return source;
  if (typeof source === 'object') return source.uri;
  return Asset.fromModule(source).uri;
}

let pin: Icon | undefined;

// Leaflet's default pin finds its images by a path relative to its stylesheet, which a bundle
// breaks; this is the same pin with its images bundled.
function defaultPin(): Icon {
  pin ??= leafletIcon({
    iconUrl: assetUrl(require('leaflet/dist/images/marker-icon.png')),
    iconRetinaUrl: assetUrl(require('leaflet/dist/images/marker-icon-2x.png')),
    shadowUrl: assetUrl(require('leaflet/dist/images/marker-shadow.png')),
    iconSize: [25, 41],
    iconAnchor: [12, 41],
    popupAnchor: [1, -34],
    tooltipAnchor: [16, -28],
    shadowSize: [41, 41],
  });
  return pin;
}

/** A drawn pin or bubble; a pin's marker is replaced when a new list brings a new one. */
interface Drawn {
  layer: LeafletMarker;
  feature: MapFeature;
}

function pinLayer(entry: { feature: MapFeature }, marker: MapMarker): LeafletMarker {
  const { latitude, longitude } = marker.position;
  const layer = leafletMarker([latitude, longitude], {
    icon: defaultPin(),
    alt: marker.accessibilityLabel,
    title: marker.accessibilityLabel,
    // The map is one stop of the keyboard, not one per pin: the page lists its places elsewhere.
    keyboard: false,
  });
  layer.on('click', () => {
    if (entry.feature.kind === 'pin') entry.feature.marker.onPress?.();
  });
  return layer;
}

function bubbleIcon(count: number, look: MapLook): DivIcon {
  const size = bubbleSize(count);
  const outer = size + 2 * BUBBLE.haloWidth;
  return divIcon({
    // Not Leaflet's own div-icon class, which draws a white square.
    className: 'velmora-cluster',
    iconSize: [outer, outer],
    html:
      `<div style="box-sizing:border-box;width:${outer}px;height:${outer}px;border-radius:50%;` +
      `border:${BUBBLE.haloWidth}px solid ${look.bubbleHalo};background:${look.bubble};` +
      `background-clip:padding-box;display:flex;align-items:center;justify-content:center;` +
      `color:${look.bubbleText};font:13px '${BUBBLE.fontFamily}',sans-serif;cursor:pointer">` +
      `${countText(count)}</div>`,
  });
}

function bubbleLayer(
  feature: Extract<MapFeature, { kind: 'cluster' }>,
  zoomInto: () => void,
  look: MapLook,
): LeafletMarker {
  const label = clusterLabel(feature.count);
  const layer = leafletMarker([feature.position.latitude, feature.position.longitude], {
    icon: bubbleIcon(feature.count, look),
    title: label,
    keyboard: false,
    // Above the pins around it, so that the count stays readable.
    zIndexOffset: 1000,
  });
  layer.on('add', () => {
    const element = layer.getElement();
    // A drawing with a name, as a pin's image is.
    element?.setAttribute('role', 'img');
    element?.setAttribute('aria-label', label);
  });
  layer.on('click', zoomInto);
  return layer;
}

/**
 * The places in and around the window, as pins and bubbles recomputed each time the camera stops.
 * Only what is around the window is drawn, so the number of DOM markers stays small whatever the
 * number of places; a pin or bubble that stays across a move is kept as it is.
 */
function Places({
  markers,
  clusterThreshold,
  controller,
  look,
}: {
  markers: readonly MapMarker[];
  clusterThreshold: number;
  controller: MapController;
  look: MapLook;
}) {
  const map = useMap();
  const [group] = useState<LayerGroup>(() => layerGroup());
  const drawn = useRef(new Map<string, Drawn>());
  const clusters = useMemo(
    () => new MarkerClusters(markers, clusterThreshold),
    [markers, clusterThreshold],
  );

  useEffect(() => {
    group.addTo(map);
    return () => {
      group.remove();
    };
  }, [group, map]);

  useEffect(() => {
    const draw = () => {
      const bounds = map.getBounds();
      const features = clusters.featuresIn(
        {
          west: bounds.getWest(),
          east: bounds.getEast(),
          south: bounds.getSouth(),
          north: bounds.getNorth(),
        },
        map.getZoom(),
      );
      const current = drawn.current;
      const wanted = new Set<string>();
      for (const feature of features) {
        wanted.add(feature.key);
        const known = current.get(feature.key);
        if (known === undefined) {
          if (feature.kind === 'pin') {
            const entry = { feature } as Drawn;
            entry.layer = pinLayer(entry, feature.marker);
            current.set(feature.key, entry);
            group.addLayer(entry.layer);
          } else {
            const zoomInto = () => {
              controller
                .animateCamera({
                  target: feature.position,
                  zoom: clusters.expansionZoom(feature.clusterId),
                  bearing: 0,
                  tilt: 0,
                })
                .catch(() => {});
            };
            const layer = bubbleLayer(feature, zoomInto, look);
            current.set(feature.key, { layer, feature });
            group.addLayer(layer);
          }
        } else if (feature.kind === 'pin' && known.feature.kind === 'pin') {
          const before = known.feature.marker;
          const marker = feature.marker;
          if (before.position !== marker.position) {
            known.layer.setLatLng([marker.position.latitude, marker.position.longitude]);
          }
          if (before.accessibilityLabel !== marker.accessibilityLabel) {
            const element = known.layer.getElement();
            element?.setAttribute('alt', marker.accessibilityLabel);
            element?.setAttribute('title', marker.accessibilityLabel);
          }
          known.feature = feature;
        }
      }
      for (const [key, entry] of current) {
        if (!wanted.has(key)) {
          group.removeLayer(entry.layer);
          current.delete(key);
        }
      }
    };
    draw();
    // Once the camera stops (a pan, a zoom, a fly), not on every frame of the move.
    map.on('moveend', draw);
    // The first draw built the clusters of its own zoom and those further in; the zooms further
    // out are built once the page is idle, before a zoom out would wait for them.
    const completing = clusters.incomplete ? whenIdle(() => clusters.complete()) : null;
    return () => {
      completing?.();
      map.off('moveend', draw);
    };
  }, [clusters, controller, group, map, look]);

  return null;
}

/** Runs `task` when the browser is idle, or soon where it cannot tell; answers a cancel. */
function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(task, { timeout: 1000 });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(task, 0);
  return () => clearTimeout(handle);
}

/** The device's own position as a dot, as the browser reports it; nothing while it reports none. */
function OwnPosition({ look }: { look: MapLook }) {
  // A new look draws a new dot; the theme's is fixed, so this happens once.
  const map = useMap();
  useEffect(() => {
    if (typeof navigator === 'undefined' || navigator.geolocation === undefined) return;
    const dot = circleMarker([0, 0], {
      radius: 8,
      color: look.ownPositionRing,
      weight: 2,
      fillColor: look.ownPosition,
      fillOpacity: 1,
      interactive: false,
    });
    const watch = navigator.geolocation.watchPosition(
      ({ coords }) => {
        dot.setLatLng([coords.latitude, coords.longitude]);
        if (!map.hasLayer(dot)) dot.addTo(map);
      },
      // Refused or unavailable: the map simply shows no position.
      () => {},
      { enableHighAccuracy: true },
    );
    return () => {
      navigator.geolocation.clearWatch(watch);
      dot.remove();
    };
  }, [map, look]);
  return null;
}

/** Hands the page the map's controller once, and the places their camera. */
function MapContent({
  markers,
  clusterThreshold,
  onMapCreated,
  look,
  accessibilityLabel,
}: Pick<MapViewProps, 'markers' | 'onMapCreated' | 'look' | 'accessibilityLabel'> & {
  clusterThreshold: number;
}) {
  const map = useMap();
  const [controller] = useState(() => controllerOf(map));
  const told = useRef(false);
  useEffect(() => {
    // Leaflet makes its container the map's one keyboard stop; this names it.
    const container = map.getContainer();
    container.setAttribute('role', 'region');
    if (accessibilityLabel === undefined) container.removeAttribute('aria-label');
    else container.setAttribute('aria-label', accessibilityLabel);
  }, [map, accessibilityLabel]);
  useEffect(() => {
    if (told.current) return;
    told.current = true;
    onMapCreated?.(controllerOf(map));
  }, [map, onMapCreated]);
  return (
    <Places
      markers={markers}
      clusterThreshold={clusterThreshold}
      controller={controller}
      look={look}
    />
  );
}

function controllerOf(map: LeafletMap): MapController {
  let released = false;
  return {
    async animateCamera({ target, zoom }) {
      // Leaflet neither turns nor tilts: bearing and tilt stay at 0 here.
      if (released) throw new Error('The map has been released');
      map.flyTo([target.latitude, target.longitude], zoom);
    },
    dispose() {
      released = true;
    },
  };
}

function LeafletView({
  initialCamera,
  markers,
  clusterThreshold = settings.mapClusterThreshold,
  onMapCreated,
  look,
  accessibilityLabel,
  style,
  testID,
}: MapViewProps) {
  const [center] = useState(() => initialCamera);
  const tiles = settings.webMapTiles;
  return (
    <View style={[styles.frame, style]} testID={testID}>
      <MapContainer
        center={[center.target.latitude, center.target.longitude]}
        zoom={center.zoom}
        zoomControl={false}
        // The tiles' credit alone, at the left, clear of the map's buttons at the right.
        attributionControl={false}
        style={FILL}
      >
        {tiles !== null && (
          <>
            <TileLayer url={tiles.urlTemplate} attribution={tiles.attribution} maxZoom={19} />
            <AttributionControl position="bottomleft" prefix={false} />
          </>
        )}
        <OwnPosition look={look} />
        <MapContent
          markers={markers}
          clusterThreshold={clusterThreshold}
          onMapCreated={onMapCreated}
          look={look}
          accessibilityLabel={accessibilityLabel}
        />
      </MapContainer>
    </View>
  );
}

/** The web's map: Leaflet, with the tile layer of the settings. */
export const DeviceMap: MapComponent = LeafletView;

// Leaflet's container is a plain element: it takes a DOM style, not a React Native one.
const FILL = { width: '100%', height: '100%' } as const;

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
});
