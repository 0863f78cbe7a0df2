// The page the marker benchmark drives in Chromium: the app's web map, drawn with a given number
// of pins, and timed from the render call to the first frame painted after the pins are in.
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';

import { DeviceMap } from '../../src/platform/map/map.web';
import type { MapMarker } from '../../src/platform/map/map.types';

const CAMERA = {
  target: { latitude: 9.005401, longitude: 38.763611 },
  zoom: 15,
  bearing: 0,
  tilt: 0,
};

/** The same `count` pins on every call: a grid-free scatter over about 3 km around the centre. */
function makeMarkers(count: number): MapMarker[] {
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

const container = document.getElementById('root')!;
const root = createRoot(container);
let round = 0;

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

async function painted(count: number): Promise<void> {
  while (document.querySelectorAll('.leaflet-marker-icon').length !== count) await frame();
  // The frame after the one that holds them: they have been laid out and painted.
  await frame();
  await frame();
}

function Map({ markers }: { markers: readonly MapMarker[] }) {
  return <DeviceMap initialCamera={CAMERA} markers={markers} style={{ flex: 1 }} />;
}

const bench = {
  /** A map page drawn from nothing with `count` pins; milliseconds. */
  async firstDraw(count: number): Promise<number> {
    const markers = makeMarkers(count);
    const start = performance.now();
    flushSync(() => root.render(<Map key={++round} markers={markers} />));
    await painted(count);
    return performance.now() - start;
  },
  /** `count` pins added to a map already drawn without any; milliseconds. */
  async addToDrawnMap(count: number): Promise<number> {
    const key = ++round;
    flushSync(() => root.render(<Map key={key} markers={[]} />));
    await painted(0);
    const markers = makeMarkers(count);
    const start = performance.now();
    flushSync(() => root.render(<Map key={key} markers={markers} />));
    await painted(count);
    return performance.now() - start;
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
document.title = 'ready';
