// The page the map benchmark drives in Chromium: the app's web map, drawn with a given number of
// places and timed from the render call to the first frame painted after its pins and bubbles
// are in; a camera move timed the same way; and the app's read of a whole parking list.
import { Map as LeafletMap } from 'leaflet';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';

import { _parseResponse } from '../../src/core/services/parking_service';
import { mapColors } from '../../src/core/theme';
import { Parking } from '../../src/models/parking';
import type { JsonObject, JsonValue } from '../../src/platform/json';
import { DeviceMap } from '../../src/platform/map/map.web';
import type { MapMarker } from '../../src/platform/map/map.types';

const CAMERA = {
  target: { latitude: 9.005401, longitude: 38.763611 },
  zoom: 15,
  bearing: 0,
  tilt: 0,
};

/** The same `count` pins on every call: a grid-free scatter over about 3 km around the centre. */
function scatter(count: number): MapMarker[] {
  let seed = 9005401;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  return Array.from({ length: count }, (_, i) => {
    const latitude = CAMERA.target.latitude + (next() - 0.5) * 0.03;
    const longitude = CAMERA.target.longitude + (next() - 0.5) * 0.03;
    return {
      id: `p${i}`,
      position: { latitude, longitude },
      accessibilityLabel: `Parking at ${latitude}, ${longitude}`,
      onPress: () => {},
    };
  });
}

interface WirePlace {
  id: string;
  location: { lat: number; lng: number };
}

/** The first `count` places of the dev server's city list, as the home page hands them over. */
async function cityPlaces(count: number): Promise<MapMarker[]> {
  const list = (await (await fetch('city.json')).json()) as WirePlace[];
  if (list.length < count) throw new Error(`the city list holds only ${list.length} places`);
  return list.slice(0, count).map(({ id, location: { lat, lng } }) => ({
    id,
    position: { latitude: lat, longitude: lng },
    accessibilityLabel: `Parking at ${lat}, ${lng}`,
    onPress: () => {},
  }));
}

// The map the app draws, caught as Leaflet makes it, so that a camera move can be made without
// an animation of fixed length.
let leaflet: LeafletMap | null = null;
LeafletMap.addInitHook(function (this: LeafletMap) {
  leaflet = this;
});

const root = createRoot(document.getElementById('root')!);
let round = 0;

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
const drawnCount = () => document.querySelectorAll('.leaflet-marker-icon').length;

/** Waits for the frame after the one that holds the drawn places: laid out and painted. */
async function painted(expectAny: boolean): Promise<void> {
  while (expectAny && drawnCount() === 0) await frame();
  await frame();
  await frame();
}

function Map({ markers }: { markers: readonly MapMarker[] }) {
  return (
    <DeviceMap initialCamera={CAMERA} markers={markers} look={mapColors} style={{ flex: 1 }} />
  );
}

async function firstDraw(markers: MapMarker[]): Promise<number> {
  const start = performance.now();
  flushSync(() => root.render(<Map key={++round} markers={markers} />));
  await painted(markers.length > 0);
  return performance.now() - start;
}

/** What was drawn: pins (images) and bubbles. */
function drawn(): { pins: number; bubbles: number } {
  return {
    pins: document.querySelectorAll('img.leaflet-marker-icon').length,
    bubbles: document.querySelectorAll('.velmora-cluster').length,
  };
}

const bench = {
  /** A map page drawn from nothing with `count` scattered pins; milliseconds. */
  firstDraw: async (count: number) => ({ ms: await firstDraw(scatter(count)), ...drawn() }),
  /** `count` scattered pins added to a map already drawn without any; milliseconds. */
  async addToDrawnMap(count: number) {
    const key = ++round;
    flushSync(() => root.render(<Map key={key} markers={[]} />));
    await painted(false);
    const markers = scatter(count);
    const start = performance.now();
    flushSync(() => root.render(<Map key={key} markers={markers} />));
    await painted(true);
    return { ms: performance.now() - start, ...drawn() };
  },
  /** A map page drawn from nothing with the first `count` places of the city; milliseconds. */
  async cityFirstDraw(count: number) {
    const markers = await cityPlaces(count);
    return { ms: await firstDraw(markers), ...drawn() };
  },
  /**
   * One swipe of about half the window over a map of the city's first `count` places, after two
   * untimed ones; milliseconds from the move to the frame painted after it.
   */
  async cityCameraMove(count: number) {
    await firstDraw(await cityPlaces(count));
    const map = leaflet!;
    const swipes: [number, number][] = [
      [200, 300],
      [-200, -300],
      [-200, 300],
    ];
    let ms = 0;
    let scriptMs = 0;
    for (const offset of swipes) {
      const start = performance.now();
      // Without an animation the move ends at once: its end redraws the places.
      map.panBy(offset, { animate: false });
      scriptMs = performance.now() - start;
      await painted(false);
      ms = performance.now() - start;
    }
    return { ms, scriptMs, ...drawn() };
  },
  /** The app's read of the whole city list from its reply bytes: decode and records. */
  async readList() {
    const body = new Uint8Array(await (await fetch('city.json')).arrayBuffer());
    const start = performance.now();
    const value = _parseResponse({
      status: 200,
      headers: new Headers({ 'Content-Type': 'application/json' }),
      body,
    }) as JsonValue[];
    const parkings = value.map((element) => Parking.fromJson(element as JsonObject));
    const ms = performance.now() - start;
    return { ms, bytes: body.byteLength, records: parkings.length };
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
document.title = 'ready';
