import { Asset } from 'expo-asset';
import {
  circleMarker,
  icon as leafletIcon,
  layerGroup,
  marker as leafletMarker,
  type Icon,
  type LayerGroup,
  type Map as LeafletMap,
  type Marker as LeafletMarker,
} from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useRef, useState } from 'react';
import { MapContainer, TileLayer, useMap } from 'react-leaflet';
import { StyleSheet, View } from 'react-native';

import { settings } from '../settings';
import type { MapComponent, MapController, MapMarker, MapViewProps } from './map.types';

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

interface Placed {
  layer: LeafletMarker;
  marker: MapMarker;
}

/**
 * The pins, kept as Leaflet markers by id and changed in place: a new list adds, moves and drops
 * only what differs, and thousands of pins cost no React component each.
 */
function Pins({ markers }: { markers: readonly MapMarker[] }) {
  const map = useMap();
  const [group] = useState<LayerGroup>(() => layerGroup());
  const placed = useRef(new Map<string, Placed>());

  useEffect(() => {
    group.addTo(map);
    return () => {
      group.remove();
    };
  }, [group, map]);

  useEffect(() => {
    const current = placed.current;
    const wanted = new Set<string>();
    for (const marker of markers) {
      wanted.add(marker.id);
      const { latitude, longitude } = marker.position;
      const known = current.get(marker.id);
      if (known === undefined) {
        const layer = leafletMarker([latitude, longitude], {
          icon: defaultPin(),
          alt: marker.accessibilityLabel,
          title: marker.accessibilityLabel,
          keyboard: true,
        });
        const entry: Placed = { layer, marker };
        layer.on('click', () => entry.marker.onPress?.());
        current.set(marker.id, entry);
        group.addLayer(layer);
      } else {
        if (known.marker.position !== marker.position) known.layer.setLatLng([latitude, longitude]);
        if (known.marker.accessibilityLabel !== marker.accessibilityLabel) {
          const element = known.layer.getElement();
          element?.setAttribute('alt', marker.accessibilityLabel);
          element?.setAttribute('title', marker.accessibilityLabel);
        }
        known.marker = marker;
      }
    }
    for (const [id, entry] of current) {
      if (!wanted.has(id)) {
        group.removeLayer(entry.layer);
        current.delete(id);
      }
    }
  }, [group, markers]);

  return null;
}

/** The device's own position as a dot, as the browser reports it; nothing while it reports none. */
function OwnPosition() {
  const map = useMap();
  useEffect(() => {
    if (typeof navigator === 'undefined' || navigator.geolocation === undefined) return;
    const dot = circleMarker([0, 0], {
      radius: 8,
      color: '#FFFFFF',
      weight: 2,
      fillColor: '#4285F4',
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
  }, [map]);
  return null;
}

function Created({ onMapCreated }: Pick<MapViewProps, 'onMapCreated'>) {
  const map = useMap();
  const told = useRef(false);
  useEffect(() => {
    if (told.current) return;
    told.current = true;
    onMapCreated?.(controllerOf(map));
  }, [map, onMapCreated]);
  return null;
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

function LeafletView({ initialCamera, markers, onMapCreated, style, testID }: MapViewProps) {
  const [center] = useState(() => initialCamera);
  const tiles = settings.webMapTiles;
  return (
    <View style={[styles.frame, style]} testID={testID}>
      <MapContainer
        center={[center.target.latitude, center.target.longitude]}
        zoom={center.zoom}
        zoomControl={false}
        style={FILL}
      >
        {tiles !== null && (
          <TileLayer url={tiles.urlTemplate} attribution={tiles.attribution} maxZoom={19} />
        )}
        <OwnPosition />
        <Pins markers={markers} />
        <Created onMapCreated={onMapCreated} />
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
