import { useRef, useState, type RefObject } from 'react';
import MapView, { Marker, PROVIDER_GOOGLE } from 'react-native-maps';

import type { CameraPosition, MapComponent, MapController, MapViewProps } from './map.types';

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

function GoogleMap({ initialCamera, markers, onMapCreated, style, testID }: MapViewProps) {
  const map = useRef<MapView>(null);
  // The first camera only: the map keeps its own camera after creation.
  const [camera] = useState(() => nativeCamera(initialCamera));
  const created = useRef(false);

  return (
    <MapView
      ref={map}
      testID={testID}
      style={style}
      provider={PROVIDER_GOOGLE}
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
      onMapReady={() => {
        if (created.current) return;
        created.current = true;
        onMapCreated?.(controllerOf(map));
      }}
    >
      {markers.map((marker) => (
        <Marker
          key={marker.id}
          identifier={marker.id}
          coordinate={marker.position}
          accessibilityLabel={marker.accessibilityLabel}
          draggable={false}
          flat={false}
          opacity={1}
          rotation={0}
          zIndex={0}
          // The tap goes on to the map as well, which centres on the pin.
          stopPropagation={false}
          onPress={marker.onPress}
        />
      ))}
    </MapView>
  );
}

/** The phone's map: Google Maps with the app's fixed options. */
export const DeviceMap: MapComponent = GoogleMap;
