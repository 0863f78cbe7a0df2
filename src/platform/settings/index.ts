import { DEVELOPMENT_PLACES_KEY } from '@velmora/shared';

/**
 * The app's settings, read once from the build's environment. Every value has a default that
 * points at the local dev servers, so a fresh checkout runs without configuration.
 */
export interface Settings {
  /** Scheme and host of the parking backend; every backend path is appended to it. */
  backendOrigin: string;
  /** Scheme and host of the Places web service. */
  placesOrigin: string;
  /** The Places API key. Never logged. */
  placesApiKey: string;
  /** Host of the maps web site used for directions links. */
  mapsWebHost: string;
  /** Base URL of the REST API. */
  apiBasePath: string;
  /**
   * The web map's tile layer: OpenStreetMap's standard layer when unset, a URL template of one's
   * own, or none at all (`none`, which the tests use so that nothing reaches the internet).
   */
  webMapTiles: WebMapTiles | null;
  /**
   * The most places the map shows in its window as pins of their own; past it, nearby places
   * merge into bubbles with their count.
   */
  mapClusterThreshold: number;
  /** An address people may write to about the app's content; null when the build has none. */
  contactEmail: string | null;
  /**
   * Scheme and host of the web app, whose `/parking/<id>` addresses the phone builds open too;
   * null when the build has none.
   */
  webOrigin: string | null;
  /** Where crash reports go; null sends none. */
  sentryDsn: string | null;
}

/** A tile layer of the web map: its URL template ({z}/{x}/{y}) and the credit it must show. */
export interface WebMapTiles {
  urlTemplate: string;
  attribution: string;
}

/** OpenStreetMap's standard layer, whose terms ask for this credit on the map. */
export const OPENSTREETMAP_TILES: WebMapTiles = {
  urlTemplate: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  attribution:
    '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors',
};

/** The development key that only the local Places stand-in accepts. */
export { DEVELOPMENT_PLACES_KEY };

/** Pins of their own up to this many places in the window, unless set otherwise. */
export const DEFAULT_MAP_CLUSTER_THRESHOLD = 200;

export const LOCAL_ORIGIN = 'http://127.0.0.1:8787';

function stripSlash(value: string): string {
  return value.replace(/\/+$/, '');
}

function pick(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

/** Builds settings from an environment map; missing or blank values take the defaults. */
export function readSettings(env: Record<string, string | undefined>): Settings {
  const backendOrigin = stripSlash(pick(env.EXPO_PUBLIC_BACKEND_ORIGIN, LOCAL_ORIGIN));
  return {
    backendOrigin,
    placesOrigin: stripSlash(pick(env.EXPO_PUBLIC_PLACES_ORIGIN, backendOrigin)),
    placesApiKey: pick(env.EXPO_PUBLIC_PLACES_API_KEY, DEVELOPMENT_PLACES_KEY),
    mapsWebHost: pick(env.EXPO_PUBLIC_MAPS_WEB_HOST, 'www.google.com'),
    apiBasePath: stripSlash(pick(env.EXPO_PUBLIC_API_BASE_PATH, `${backendOrigin}/rest/v1`)),
    webMapTiles: readWebMapTiles(env.EXPO_PUBLIC_WEB_MAP_TILES),
    mapClusterThreshold: readCount(
      env.EXPO_PUBLIC_MAP_CLUSTER_THRESHOLD,
      DEFAULT_MAP_CLUSTER_THRESHOLD,
    ),
    contactEmail: readEmail(env.EXPO_PUBLIC_CONTACT_EMAIL),
    webOrigin: readOrigin(env.EXPO_PUBLIC_WEB_ORIGIN),
    sentryDsn: pick(env.EXPO_PUBLIC_SENTRY_DSN, '') || null,
  };
}

// Only the scheme and host count: a link is this origin with the page's path after it.
function readOrigin(value: string | undefined): string | null {
  const given = pick(value, '');
  if (!/^https?:\/\/[^/?#\s]+\/*$/i.test(given)) return null;
  return stripSlash(given);
}

function readWebMapTiles(value: string | undefined): WebMapTiles | null {
  const given = pick(value, '');
  if (given === '') return OPENSTREETMAP_TILES;
  if (given.toLowerCase() === 'none') return null;
  // A tile server of one's own: its credit, if it wants one, is the operator's to add.
  return { urlTemplate: given, attribution: '' };
}

// A setting is baked into the build, so a bad value cannot stop the app at start: it falls back.
function readCount(value: string | undefined, fallback: number): number {
  const given = pick(value, '');
  return /^\d+$/.test(given) ? Number(given) : fallback;
}

// Only a plain address: the value becomes a mailto: link, which must not carry headers or a body.
function readEmail(value: string | undefined): string | null {
  const given = pick(value, '');
  return /^[^\s@?&#/:]+@[^\s@?&#/:]+\.[^\s@?&#/:]+$/.test(given) ? given : null;
}

// Each variable is named in full: the bundler inlines only literal `process.env.EXPO_PUBLIC_*` reads.
export const settings: Settings = readSettings({
  EXPO_PUBLIC_BACKEND_ORIGIN: process.env.EXPO_PUBLIC_BACKEND_ORIGIN,
  EXPO_PUBLIC_PLACES_ORIGIN: process.env.EXPO_PUBLIC_PLACES_ORIGIN,
  EXPO_PUBLIC_PLACES_API_KEY: process.env.EXPO_PUBLIC_PLACES_API_KEY,
  EXPO_PUBLIC_MAPS_WEB_HOST: process.env.EXPO_PUBLIC_MAPS_WEB_HOST,
  EXPO_PUBLIC_API_BASE_PATH: process.env.EXPO_PUBLIC_API_BASE_PATH,
  EXPO_PUBLIC_WEB_MAP_TILES: process.env.EXPO_PUBLIC_WEB_MAP_TILES,
  EXPO_PUBLIC_MAP_CLUSTER_THRESHOLD: process.env.EXPO_PUBLIC_MAP_CLUSTER_THRESHOLD,
  EXPO_PUBLIC_CONTACT_EMAIL: process.env.EXPO_PUBLIC_CONTACT_EMAIL,
  EXPO_PUBLIC_WEB_ORIGIN: process.env.EXPO_PUBLIC_WEB_ORIGIN,
  EXPO_PUBLIC_SENTRY_DSN: process.env.EXPO_PUBLIC_SENTRY_DSN,
});

/**
 * True only in builds made for the browser suite (`EXPO_PUBLIC_TEST_HOOKS=1`), which then get a
 * way in to the screens that no link reaches. Not a setting of the app's own.
 */
export const testHooksEnabled: boolean = process.env.EXPO_PUBLIC_TEST_HOOKS === '1';
