// What map.native.tsx and map.web.tsx both export; the bundler picks one by platform.
import type { MapComponent } from './map.types';

/** The device's map view. */
export declare const DeviceMap: MapComponent;
