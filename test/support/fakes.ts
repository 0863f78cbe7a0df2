import { createElement, useEffect, useRef } from 'react';
import { Pressable, Text, View } from 'react-native';

import type { AppActivity } from '@/platform/app_activity';
import type { Camera } from '@/platform/camera';
import type { Connectivity } from '@/platform/connectivity';
import type { ContrastPreference } from '@/platform/contrast';
import type { Geodesy } from '@/platform/geodesy';
import type { Geolocation, Position } from '@/platform/geolocation';
import type { ImageFile } from '@/platform/http';
import type { Keyboard } from '@/platform/keyboard';
import type {
  CameraPosition,
  MapComponent,
  MapController,
  MapMarker,
  MapViewProps,
} from '@/platform/map';
import type { MessageBar, MessageBarContent } from '@/platform/message_bar';
import type { Sharer, ShareOutcome } from '@/platform/share';
import type { UrlLauncher } from '@/platform/url_launcher';

/** Where the fake device stands unless a test says otherwise. */
export const TEST_POSITION: Position = { latitude: 38.7223, longitude: -9.1393 };

/** A geolocation that answers `position` at once, counting its calls. */
export function fakeGeolocation(position: Position = TEST_POSITION): Geolocation & {
  calls: number;
} {
  const fake = {
    calls: 0,
    async getCurrentPosition() {
      fake.calls += 1;
      return position;
    },
  };
  return fake;
}

/** A geolocation that fails every request with `error`, counting its calls. */
export function failingGeolocation(error: unknown = new Error('Location services are off')) {
  const fake = {
    calls: 0,
    async getCurrentPosition(): Promise<Position> {
      fake.calls += 1;
      throw error;
    },
  };
  return fake;
}

/** A geodesy that answers `metres` for every pair of points. */
export function fakeGeodesy(metres: number): Geodesy {
  return { distanceMetres: () => metres };
}

/**
 * A URL launcher that records what it was asked; `canOpen` is its answer. A phone's opens the
 * settings (and counts it); a browser's (`settings: false`) has none to open.
 */
export function fakeUrlLauncher(
  canOpen = true,
  { settings = true }: { settings?: boolean } = {},
): UrlLauncher & {
  asked: string[];
  opened: string[];
  settingsOpened: number;
} {
  const fake = {
    asked: [] as string[],
    opened: [] as string[],
    settingsOpened: 0,
    async canOpen(url: string) {
      fake.asked.push(url);
      return canOpen;
    },
    async open(url: string) {
      fake.opened.push(url);
    },
    openSettings: settings
      ? async () => {
          fake.settingsOpened += 1;
        }
      : null,
  };
  return fake;
}

/** A sharer that records the links it was handed and answers `outcome` for each. */
export function fakeSharer(outcome: ShareOutcome = 'shared'): Sharer & { shared: string[] } {
  const fake = {
    shared: [] as string[],
    async share(url: string) {
      fake.shared.push(url);
      return outcome;
    },
  };
  return fake;
}

/** A message bar that records the bars it was asked to show. */
export function fakeMessageBar(): MessageBar & { shown: MessageBarContent[] } {
  const fake = {
    shown: [] as MessageBarContent[],
    show(content: MessageBarContent) {
      fake.shown.push(content);
    },
  };
  return fake;
}

/**
 * Stands in for the network of the calling test, as when no server is reachable: every request
 * fails as fetch fails then, and `urls` lists what was asked. Jest's `restoreAllMocks` undoes it.
 */
export function unreachableNetwork(): { urls: string[] } {
  const urls: string[] = [];
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
    urls.push(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    throw new TypeError('Network request failed');
  });
  return { urls };
}

/** A keyboard whose visibility the test sets with `show()` and `hide()` (inside `act`). */
export function fakeKeyboard(): Keyboard & { show(): void; hide(): void; listeners: number } {
  const listeners = new Set<(shown: boolean) => void>();
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    show: () => listeners.forEach((listener) => listener(true)),
    hide: () => listeners.forEach((listener) => listener(false)),
    get listeners() {
      return listeners.size;
    },
  };
}

/** A camera that hands out `photos` in turn (null: the user cancelled), counting its calls. */
/** A camera that hands over `photos` in turn (null: cancelled; an error: it fails so). */
export function fakeCamera(...photos: (ImageFile | null | Error)[]): Camera & { calls: number } {
  const fake = {
    calls: 0,
    async takePhoto() {
      fake.calls += 1;
      const next = photos.shift() ?? null;
      if (next instanceof Error) throw next;
      return next;
    },
  };
  return fake;
}

/** A photo file as the camera hands it over. */
export function testPhoto(name = 'park.jpg'): ImageFile {
  return { uri: `file:///photos/${name}`, name, blob: new Blob([new Uint8Array([0xff, 0xd8])]) };
}

/** What a `fakeMap` saw: its mounts, its controllers' moves and the markers it last drew. */
export interface FakeMapRecord {
  mounts: number;
  unmounts: number;
  created: number;
  moves: CameraPosition[];
  released: number;
  markers: readonly MapMarker[];
  initialCamera: CameraPosition | null;
}

/**
 * A map that draws each marker as a pressable row (testID `map-marker-<id>`) and records what it
 * was given. With `createOnMount: false` the map is created only when the test calls `create()`.
 */
export function fakeMap(options: { createOnMount?: boolean } = {}): {
  Map: MapComponent;
  record: FakeMapRecord;
  create(): void;
} {
  const record: FakeMapRecord = {
    mounts: 0,
    unmounts: 0,
    created: 0,
    moves: [],
    released: 0,
    markers: [],
    initialCamera: null,
  };
  let pendingCreate: (() => void) | null = null;

  function FakeMapView({ initialCamera, markers, onMapCreated, accessibilityLabel }: MapViewProps) {
    record.markers = markers;
    const onCreated = useRef(onMapCreated);
    onCreated.current = onMapCreated;
    useEffect(() => {
      record.mounts += 1;
      record.initialCamera = initialCamera;
      const controller: MapController = {
        async animateCamera(camera) {
          record.moves.push(camera);
        },
        dispose() {
          record.released += 1;
        },
      };
      const create = () => {
        record.created += 1;
        onCreated.current?.(controller);
      };
      if (options.createOnMount ?? true) create();
      else pendingCreate = create;
      return () => {
        record.unmounts += 1;
      };
      // Mount-only, as a real map: the initial camera is read once.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    // Written without JSX so that this module stays a plain .ts file.
    return createElement(
      View,
      { testID: 'map', accessibilityLabel },
      markers.map((marker) =>
        createElement(
          Pressable,
          {
            key: marker.id,
            testID: `map-marker-${marker.id}`,
            accessibilityRole: 'button',
            accessibilityLabel: marker.accessibilityLabel,
            onPress: marker.onPress,
          },
          createElement(Text, null, `${marker.position.latitude},${marker.position.longitude}`),
        ),
      ),
    );
  }

  return {
    Map: FakeMapView,
    record,
    create() {
      pendingCreate?.();
      pendingCreate = null;
    },
  };
}

/** A connection whose return the test announces with `reconnect()` (inside `act`). */
export function fakeConnectivity(): Connectivity & { reconnect(): void; listeners: number } {
  const listeners = new Set<() => void>();
  return {
    onReconnect(listener) {
      const own = () => listener();
      listeners.add(own);
      return () => listeners.delete(own);
    },
    reconnect() {
      for (const listener of [...listeners]) listener();
    },
    get listeners() {
      return listeners.size;
    },
  };
}

/** An app in the foreground until the test sends it away with `set(false)` (inside `act`). */
export function fakeAppActivity(): AppActivity & { set(active: boolean): void } {
  const listeners = new Set<(active: boolean) => void>();
  let active = true;
  return {
    isActive: () => active,
    subscribe(listener) {
      const own = (now: boolean) => listener(now);
      listeners.add(own);
      return () => listeners.delete(own);
    },
    set(now) {
      if (now === active) return;
      active = now;
      for (const listener of [...listeners]) listener(now);
    },
  };
}

/** A system that asks for more contrast when `more` is true, and changes its mind on `set`. */
export function fakeContrast(more = false): ContrastPreference & { set(next: boolean): void } {
  const listeners = new Set<() => void>();
  return {
    moreContrast: () => more,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      more = next;
      for (const listener of [...listeners]) listener();
    },
  };
}
