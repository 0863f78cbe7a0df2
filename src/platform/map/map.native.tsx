import { useMemo, useRef, useState, type RefObject } from 'react';
import { StyleSheet, Text, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';
import MapView, { Marker, type Provider, type Region } from 'react-native-maps';

import { settings } from '@/platform/settings';
import {
  BUBBLE,
  MarkerClusters,
  boundsAround,
  bubbleSize,
  clusterLabel,
  countText,
  zoomForSpan,
  type MapBounds,
  type MapFeature,
} from './clusters';
import { buildMapProvider } from './provider';
import type {
  CameraPosition,
  MapComponent,
  MapController,
  MapLook,
  MapViewProps,
} from './map.types';

function nativeCamera({ target, zoom, bearing, tilt }: CameraPosition) {
  return { center: target, zoom, heading: bearing, pitch: tilt };
}

function controllerOf(map: RefObject<MapView | null>): MapController {
  let released = false;
  return {
    async animateCamera(camera) {
      const view = map.current;
      if (released || view === null) throw new Error('The map has been released');
      view.animateCamera(nativeCamera(camera));
    },
    dispose() {
      released = true;
    },
  };
}

/** What the window shows: its bounds and zoom. */
interface Seen {
  bounds: MapBounds;
  zoom: number;
}

function boundsOf(region: Region): MapBounds {
  return {
    west: region.longitude - region.longitudeDelta / 2,
    east: region.longitude + region.longitudeDelta / 2,
    south: region.latitude - region.latitudeDelta / 2,
    north: region.latitude + region.latitudeDelta / 2,
  };
}

function PhoneMap({
  initialCamera,
  markers,
  clusterThreshold = settings.mapClusterThreshold,
  onMapCreated,
  look,
  accessibilityLabel,
  style,
  testID,
  provider,
}: MapViewProps & { provider: Provider }) {
  const map = useRef<MapView>(null);
  // The first camera only: the map keeps its own camera after creation.
  const [camera] = useState(() => nativeCamera(initialCamera));
  const created = useRef(false);
  const screen = useWindowDimensions();
  const width = useRef(screen.width);
  // Until the map tells its region, the window is taken to show the first camera.
  const [seen, setSeen] = useState<Seen>(() => ({
    bounds: boundsAround(initialCamera.target, initialCamera.zoom, screen.width, screen.height),
    zoom: initialCamera.zoom,
  }));

  const clusters = useMemo(
    () => new MarkerClusters(markers, clusterThreshold),
    [markers, clusterThreshold],
  );
  const features = useMemo(() => clusters.featuresIn(seen.bounds, seen.zoom), [clusters, seen]);

  const zoomInto = (feature: Extract<MapFeature, { kind: 'cluster' }>) => {
    map.current?.animateCamera({
      center: feature.position,
      zoom: clusters.expansionZoom(feature.clusterId),
    });
  };

  return (
    <MapView
      ref={map}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      style={style}
      provider={provider}
      initialCamera={camera}
      mapType="standard"
      showsCompass
      toolbarEnabled={false}
      zoomControlEnabled={false}
      showsUserLocation
      showsMyLocationButton={false}
      rotateEnabled
      scrollEnabled
      pitchEnabled
      zoomEnabled
      liteMode={false}
      showsIndoors={false}
      showsIndoorLevelPicker={false}
      showsTraffic={false}
      showsBuildings
      onLayout={(event: LayoutChangeEvent) => {
        width.current = event.nativeEvent.layout.width;
      }}
      // Once the camera stops, not on every frame of a move.
      onRegionChangeComplete={(region: Region) =>
        setSeen({
          bounds: boundsOf(region),
          zoom: zoomForSpan(region.longitudeDelta, width.current),
        })
      }
      onMapReady={() => {
        if (created.current) return;
        created.current = true;
        onMapCreated?.(controllerOf(map));
      }}
    >
      {features.map((feature) =>
        feature.kind === 'pin' ? (
          <Marker
            key={feature.key}
            identifier={feature.marker.id}
            coordinate={feature.marker.position}
            accessibilityLabel={feature.marker.accessibilityLabel}
            draggable={false}
            flat={false}
            opacity={1}
            rotation={0}
            zIndex={0}
            // The default pin never changes: Android need not redraw it on each frame.
            tracksViewChanges={false}
            // The tap goes on to the map as well, which centres on the pin.
            stopPropagation={false}
            onPress={feature.marker.onPress}
          />
        ) : (
          <ClusterMarker
            key={feature.key}
            identifier={feature.key}
            count={feature.count}
            look={look}
            position={feature.position}
            onPress={() => zoomInto(feature)}
          />
        ),
      )}
    </MapView>
  );
}

/**
 * A bubble with its count. Its view is drawn once into the marker's image and then left alone:
 * a key changes with the count, so a bubble that stays is the same bubble.
 */
function ClusterMarker({
  identifier,
  count,
  look,
  position,
  onPress,
}: {
  identifier: string;
  count: number;
  look: MapLook;
  position: { latitude: number; longitude: number };
  onPress: () => void;
}) {
  const [drawn, setDrawn] = useState(false);
  const size = bubbleSize(count);
  return (
    <Marker
      identifier={identifier}
      coordinate={position}
      accessibilityLabel={clusterLabel(count)}
      anchor={{ x: 0.5, y: 0.5 }}
      tracksViewChanges={!drawn}
      // The bubble's own move replaces the map's centring on a tapped marker.
      stopPropagation
      onPress={onPress}
    >
      <View
        style={[
          styles.halo,
          {
            width: size + 2 * BUBBLE.haloWidth,
            height: size + 2 * BUBBLE.haloWidth,
            backgroundColor: look.bubbleHalo,
          },
        ]}
        // The first layout has been drawn by the next frame.
        onLayout={() => requestAnimationFrame(() => setDrawn(true))}
      >
        <View
          style={[
            styles.bubble,
            { width: size, height: size, borderRadius: size / 2, backgroundColor: look.bubble },
          ]}
        >
          <Text style={[styles.count, { color: look.bubbleText }]}>{countText(count)}</Text>
        </View>
      </View>
    </Marker>
  );
}

/** What an Android build made without its Google Maps key shows in place of the map. */
export const NO_MAP_TEXT = 'This build has no Google Maps key, so it cannot show the map.';

/**
 * The phone's map: Google Maps (Apple Maps on iOS without a Google key), with fixed options; a
 * notice where the build cannot draw a map at all.
 */
export const DeviceMap: MapComponent = function DeviceMap(props) {
  const provider = buildMapProvider();
  if (provider === null) {
    return (
      <View style={[props.style, styles.noMap]} testID={props.testID ?? 'native-no-map'}>
        <Text style={styles.noMapText}>{NO_MAP_TEXT}</Text>
      </View>
    );
  }
  return <PhoneMap {...props} provider={provider} />;
};

const styles = StyleSheet.create({
  noMap: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  noMapText: { textAlign: 'center', fontSize: 15 },
  halo: {
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 999,
  },
  bubble: { alignItems: 'center', justifyContent: 'center' },
  count: { fontSize: 13, fontFamily: BUBBLE.fontFamily },
});
