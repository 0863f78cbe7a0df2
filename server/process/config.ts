import { isIP } from 'node:net';
import { availableParallelism, networkInterfaces } from 'node:os';
import path from 'node:path';

import { DEVELOPMENT_PLACES_KEY } from '@velmora/shared';

import { MAX_SEED_COUNT, SEED_PARKING_COUNT } from '../data/seed';

/** Everything the dev server can be told; `readServerConfig` fills it from the environment. */
export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  placesKey: string;
  nearbyRadiusM: number;
  nearbyLimit: number;
  uploadLimitBytes: number;
  /** Longest side of a stored photo, in pixels; larger photos are scaled down. */
  photoMaxSide: number;
  /** Bytes of nearby answers kept in memory. */
  nearbyCacheBytes: number;
  /** Time a client has to send a whole request, headers and body; past it, a 408. */
  requestTimeoutMs: number;
  /** Time a connection may stay silent before it is closed. */
  connectionTimeoutMs: number;
  /** Time running requests get to finish at shutdown before their connections are closed. */
  shutdownGraceMs: number;
  /** Open connections served at once; past it, new connections are refused. */
  maxConnections: number;
  /** Origin written into image URLs; null means the listening address. */
  publicOrigin: string | null;
  /** `*` or a comma-separated list of allowed origins. */
  corsOrigin: string;
  /** Pino level, or 'silent'. */
  logLevel: string;
  /** Seed demonstration data when the database is created. */
  seed: boolean;
  /** Places the seed makes: the 40 demonstration places, and generated ones past them. */
  seedCount: number;
  /** A postgres:// URL: the places live in PostgreSQL rather than in the data folder's SQLite file. */
  databaseUrl: string | null;
  /** Connections to PostgreSQL that one server process keeps at most. */
  databasePoolSize: number;
  /** Longest a database query may take before the request gets a 503. */
  databaseTimeoutMs: number;
  /** Server processes sharing the port. */
  workers: number;
  /**
   * Threads per server process that answer nearby searches over SQLite; 0 answers them on the
   * main thread.
   */
  nearbyThreads: number;

  // Photo decodes.
  /** Pixels an uploaded photo may have; a larger one is refused before it is decoded. */
  photoMaxPixels: number;
  /** Photo decodes run at once. */
  photoDecodes: number;
  /** Photo decodes that may wait for their turn; past them, an upload gets a 503. */
  photoQueue: number;

  // What reports of problems do.
  /** Distinct clients whose "not a place" or "gone" reports within the window hide a place. */
  hideAfterReports: number;
  /** Distinct clients whose photo reports within the window withhold the place's photo. */
  withholdPhotoAfterReports: number;

  // Connections, clients, the Places proxy and metrics.
  /** Addresses or subnets of the reverse proxies whose `X-Forwarded-For` is believed. */
  trustedProxies: string[];
  /** Open connections one client address may hold; a trusted proxy's own are not counted. */
  maxConnectionsPerAddress: number;
  /** Time a new connection has to send its request's headers; a silent one is closed. */
  headersTimeoutMs: number;
  /** Time an idle kept-alive connection stays open between requests. */
  keepAliveTimeoutMs: number;
  /** Origin of the real Places web service; null answers from the stand-in. */
  placesUpstream: string | null;
  /** The server's own key for the Places web service, sent upstream in place of the app's. */
  placesUpstreamKey: string | null;
  /** Longest the Places web service may take to answer a search. */
  placesUpstreamTimeoutMs: number;
  /** Place searches one client address may make in a minute, through the proxy. */
  placesSearchesPerMinute: number;
  /** Port of the metrics endpoint on 127.0.0.1 (0 picks a free one); null keeps it off. */
  metricsPort: number | null;

  // The files that let the phone builds open the web app's addresses.
  /** The Apple developer team of the iOS build; null serves no apple-app-site-association. */
  appleTeamId: string | null;
  /** The iOS build's bundle identifier. */
  iosBundleId: string;
  /** SHA-256 fingerprints of the Android build's signing certificates; none serves no assetlinks.json. */
  androidCertFingerprints: string[];
  // Limits on writes, blocks and the operator's surface.
  /** Places one client address may register in an hour. */
  registrationsPerHour: number;
  /** Photos one client address may upload in an hour. */
  photosPerHour: number;
  /** Problems one client address may report in a day. */
  problemsPerDay: number;
  /** An address people may write to, named in the refusal of a blocked network; null: none. */
  contactEmail: string | null;
  /** Port of the operator's surface (0 picks a free one). */
  adminPort: number;
  /** Address the operator's surface listens on. */
  adminHost: string;
  /** The bearer token of the operator's surface; null keeps the surface off. */
  adminToken: string | null;
}

/** A setting whose text cannot be used; the server refuses to start with it. */
export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function number(env: Env, name: string, fallback: number, integer: boolean, min: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!/^\d+(\.\d+)?$/.test(raw) || (integer && !Number.isInteger(value)) || value < min) {
    throw new ConfigError(`${name} must be ${integer ? 'an integer' : 'a number'} >= ${min}`);
  }
  return value;
}

function origin(env: Env, name: string): string | null {
  const raw = env[name]?.trim();
  if (!raw) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${name} must be an http(s) origin such as http://192.168.1.20:8787`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`${name} must use http or https`);
  }
  return url.origin;
}

/**
 * A postgres:// URL. The text is never repeated in a message: it may hold a password.
 */
function databaseUrl(env: Env): string | null {
  const raw = env.VELMORA_DATABASE_URL?.trim();
  if (!raw) return null;
  const problem =
    'VELMORA_DATABASE_URL must be a postgres:// URL, such as postgres://velmora@127.0.0.1:5432/velmora';
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(problem);
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')
    throw new ConfigError(problem);
  return raw;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function logLevel(env: Env): string {
  const level = text(env, 'VELMORA_LOG_LEVEL', 'info');
  if (!LOG_LEVELS.includes(level)) {
    throw new ConfigError(`VELMORA_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  }
  return level;
}

/**
 * Nearby readers beside the main thread: up to 3, leaving a core to the main thread, which
 * sends every reply and is the limit past three (see the decision record).
 */
function defaultNearbyThreads(): number {
  return Math.max(1, Math.min(3, availableParallelism() - 1));
}

/** Reads the server's settings from environment variables, with the development defaults. */
export function readServerConfig(env: Env = process.env): ServerConfig {
  const port = number(env, 'VELMORA_SERVER_PORT', 8787, true, 0);
  if (port > 65535) throw new ConfigError('VELMORA_SERVER_PORT must be at most 65535');
  const requestTimeoutMs = number(env, 'VELMORA_REQUEST_TIMEOUT_MS', 30_000, true, 1);
  const connectionTimeoutMs = number(env, 'VELMORA_CONNECTION_TIMEOUT_MS', 60_000, true, 1);
  // A connection closed for silence gets no reply, so silence must outlast the 408.
  if (connectionTimeoutMs <= requestTimeoutMs) {
    throw new ConfigError(
      'VELMORA_CONNECTION_TIMEOUT_MS must be larger than VELMORA_REQUEST_TIMEOUT_MS',
    );
  }
  const maxConnections = number(env, 'VELMORA_MAX_CONNECTIONS', 1000, true, 1);
  const seedCount = number(env, 'VELMORA_SEED_COUNT', SEED_PARKING_COUNT, true, 1);
  if (seedCount > MAX_SEED_COUNT) {
    throw new ConfigError(`VELMORA_SEED_COUNT must be at most ${MAX_SEED_COUNT}`);
  }
  const database = databaseUrl(env);
  const workers = number(env, 'VELMORA_WORKERS', 1, true, 1);
  // Several processes are several main threads already; threads beside each would cost each
  // process another copy of the point index.
  const threads = workers > 1 ? 0 : defaultNearbyThreads();
  const network = readNetworkSettings(env, {
    requestTimeoutMs,
    connectionTimeoutMs,
    maxConnections,
  });
  return {
    port,
    host: text(env, 'VELMORA_SERVER_HOST', '127.0.0.1'),
    dataDir: path.resolve(text(env, 'VELMORA_DATA_DIR', '.data')),
    placesKey: text(env, 'VELMORA_PLACES_KEY', DEVELOPMENT_PLACES_KEY),
    nearbyRadiusM: number(env, 'VELMORA_NEARBY_RADIUS_M', 2000, false, 1),
    nearbyLimit: number(env, 'VELMORA_NEARBY_LIMIT', 50, true, 1),
    uploadLimitBytes: number(env, 'VELMORA_UPLOAD_LIMIT_BYTES', 10 * 1024 * 1024, true, 1),
    photoMaxSide: number(env, 'VELMORA_PHOTO_MAX_SIDE', 2048, true, 16),
    nearbyCacheBytes: number(env, 'VELMORA_NEARBY_CACHE_BYTES', 32 * 1024 * 1024, true, 0),
    requestTimeoutMs,
    connectionTimeoutMs,
    shutdownGraceMs: number(env, 'VELMORA_SHUTDOWN_GRACE_MS', 2000, true, 0),
    maxConnections,
    publicOrigin: origin(env, 'VELMORA_PUBLIC_ORIGIN'),
    corsOrigin: text(env, 'VELMORA_CORS_ORIGIN', '*'),
    logLevel: logLevel(env),
    seed: text(env, 'VELMORA_SEED', '1') !== '0',
    seedCount,
    databaseUrl: database,
    databasePoolSize: number(env, 'VELMORA_DATABASE_POOL', 10, true, 1),
    databaseTimeoutMs: number(env, 'VELMORA_DATABASE_TIMEOUT_MS', 10_000, true, 1),
    workers,
    nearbyThreads: number(env, 'VELMORA_NEARBY_THREADS', threads, true, 0),

    // Photo decodes.
    photoMaxPixels: number(env, 'VELMORA_PHOTO_MAX_PIXELS', 50_000_000, true, 1),
    photoDecodes: number(env, 'VELMORA_PHOTO_DECODES', 2, true, 1),
    photoQueue: number(env, 'VELMORA_PHOTO_QUEUE', 16, true, 0),

    // What reports of problems do.
    hideAfterReports: number(env, 'VELMORA_HIDE_AFTER_REPORTS', 3, true, 1),
    withholdPhotoAfterReports: number(env, 'VELMORA_WITHHOLD_PHOTO_AFTER_REPORTS', 2, true, 1),
    ...network,
    ...readAppLinkSettings(env),
    ...readOperatorSettings(env, network.metricsPort),
  };
}

// The files that let the phone builds open the web app's addresses.

/** The app's identifier in both stores, as app.json names it. */
export const APP_ID = 'app.velmora';

type AppLinkSettings = Pick<
  ServerConfig,
  'appleTeamId' | 'iosBundleId' | 'androidCertFingerprints'
>;

function readAppLinkSettings(env: Env): AppLinkSettings {
  const team = env.VELMORA_APPLE_TEAM_ID?.trim() || null;
  if (team !== null && !/^[A-Z0-9]{10}$/.test(team)) {
    throw new ConfigError('VELMORA_APPLE_TEAM_ID must be the ten letters and digits of a team');
  }
  const bundle = text(env, 'VELMORA_IOS_BUNDLE_ID', APP_ID);
  if (!/^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/.test(bundle)) {
    throw new ConfigError('VELMORA_IOS_BUNDLE_ID must be a bundle identifier such as app.velmora');
  }
  const fingerprints = (env.VELMORA_ANDROID_CERT_SHA256 ?? '')
    .split(',')
    .map((entry) => entry.trim().toUpperCase())
    .filter((entry) => entry !== '');
  for (const fingerprint of fingerprints) {
    if (!/^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/.test(fingerprint)) {
      throw new ConfigError(
        'VELMORA_ANDROID_CERT_SHA256 must be a comma-separated list of SHA-256 fingerprints, ' +
          'such as 14:6D:E9:…:F1 (32 pairs of hex digits)',
      );
    }
  }
  return { appleTeamId: team, iosBundleId: bundle, androidCertFingerprints: fingerprints };
}

// Connections, clients, the Places proxy and metrics.

type NetworkSettings = Pick<
  ServerConfig,
  | 'trustedProxies'
  | 'maxConnectionsPerAddress'
  | 'headersTimeoutMs'
  | 'keepAliveTimeoutMs'
  | 'placesUpstream'
  | 'placesUpstreamKey'
  | 'placesUpstreamTimeoutMs'
  | 'placesSearchesPerMinute'
  | 'metricsPort'
>;

type OperatorSettings = Pick<
  ServerConfig,
  | 'registrationsPerHour'
  | 'photosPerHour'
  | 'problemsPerDay'
  | 'contactEmail'
  | 'adminPort'
  | 'adminHost'
  | 'adminToken'
>;

/** The shortest admin token taken: long enough that guessing it is hopeless. */
export const MIN_ADMIN_TOKEN_LENGTH = 32;

/** The limits on writes, the contact address and the operator's surface. */
function readOperatorSettings(env: Env, metricsPort: number | null): OperatorSettings {
  const adminToken = env.VELMORA_ADMIN_TOKEN?.trim() || null;
  // The message never repeats the token, not even in part.
  if (adminToken !== null && adminToken.length < MIN_ADMIN_TOKEN_LENGTH) {
    throw new ConfigError(
      `VELMORA_ADMIN_TOKEN must be at least ${MIN_ADMIN_TOKEN_LENGTH} characters long, ` +
        `so that it cannot be guessed; make one with: openssl rand -hex 32`,
    );
  }
  const adminPort = port(env, 'VELMORA_ADMIN_PORT') ?? 8788;
  if (adminToken !== null && adminPort !== 0 && adminPort === metricsPort) {
    throw new ConfigError('VELMORA_ADMIN_PORT must differ from VELMORA_METRICS_PORT');
  }
  const contactEmail = env.VELMORA_CONTACT_EMAIL?.trim() || null;
  if (contactEmail !== null && !/^[^\s@]+@[^\s@]+$/.test(contactEmail)) {
    throw new ConfigError('VELMORA_CONTACT_EMAIL must be an address such as abuse@example.org');
  }
  return {
    registrationsPerHour: number(env, 'VELMORA_REGISTRATIONS_PER_HOUR', 10, true, 1),
    photosPerHour: number(env, 'VELMORA_PHOTOS_PER_HOUR', 20, true, 1),
    problemsPerDay: number(env, 'VELMORA_PROBLEMS_PER_DAY', 20, true, 1),
    contactEmail,
    adminPort,
    adminHost: text(env, 'VELMORA_ADMIN_HOST', '127.0.0.1'),
    adminToken,
  };
}

/** An address (`10.0.0.5`, `::1`) or a subnet (`10.0.0.0/8`, `fd00::/8`). */
export function isAddressOrSubnet(entry: string): boolean {
  const [address, bits, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

function trustedProxies(env: Env): string[] {
  const entries = (env.VELMORA_TRUSTED_PROXIES ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    if (!isAddressOrSubnet(entry)) {
      throw new ConfigError(
        'VELMORA_TRUSTED_PROXIES must be a comma-separated list of addresses or subnets, ' +
          'such as 127.0.0.1,10.0.0.0/8',
      );
    }
  }
  return entries;
}

function port(env: Env, name: string): number | null {
  if (!env[name]?.trim()) return null;
  const value = number(env, name, 0, true, 0);
  if (value > 65535) throw new ConfigError(`${name} must be at most 65535`);
  return value;
}

/**
 * A whole number setting of at least 1 that may not pass another setting's value, which also
 * caps its default.
 */
function boundedBy(env: Env, name: string, fallback: number, boundName: string, bound: number) {
  const value = number(env, name, Math.min(fallback, bound), true, 1);
  if (value > bound) throw new ConfigError(`${name} must be at most ${boundName}`);
  return value;
}

/** The settings of connections, client addresses, the Places proxy and the metrics endpoint. */
function readNetworkSettings(
  env: Env,
  base: Pick<ServerConfig, 'requestTimeoutMs' | 'connectionTimeoutMs' | 'maxConnections'>,
): NetworkSettings {
  const { requestTimeoutMs, connectionTimeoutMs, maxConnections } = base;
  const perAddress = boundedBy(
    env,
    'VELMORA_MAX_CONNECTIONS_PER_ADDRESS',
    100,
    'VELMORA_MAX_CONNECTIONS',
    maxConnections,
  );
  // Node refuses a headers timeout longer than the request timeout.
  const headersTimeoutMs = boundedBy(
    env,
    'VELMORA_HEADERS_TIMEOUT_MS',
    10_000,
    'VELMORA_REQUEST_TIMEOUT_MS',
    requestTimeoutMs,
  );
  // An idle connection must not outlive the connection timeout, whatever the default says.
  const keepAliveTimeoutMs = boundedBy(
    env,
    'VELMORA_KEEP_ALIVE_TIMEOUT_MS',
    5000,
    'VELMORA_CONNECTION_TIMEOUT_MS',
    connectionTimeoutMs,
  );
  const placesUpstream = origin(env, 'VELMORA_PLACES_UPSTREAM');
  const placesUpstreamKey = env.VELMORA_PLACES_UPSTREAM_KEY?.trim() || null;
  if ((placesUpstream === null) !== (placesUpstreamKey === null)) {
    throw new ConfigError(
      'VELMORA_PLACES_UPSTREAM and VELMORA_PLACES_UPSTREAM_KEY must be set together',
    );
  }
  return {
    trustedProxies: trustedProxies(env),
    maxConnectionsPerAddress: perAddress,
    headersTimeoutMs,
    keepAliveTimeoutMs,
    placesUpstream,
    placesUpstreamKey,
    placesUpstreamTimeoutMs: number(env, 'VELMORA_PLACES_UPSTREAM_TIMEOUT_MS', 5000, true, 1),
    placesSearchesPerMinute: number(env, 'VELMORA_PLACES_SEARCHES_PER_MINUTE', 30, true, 1),
    metricsPort: port(env, 'VELMORA_METRICS_PORT'),
  };
}

/**
 * The origin that clients reach the server at. A wildcard host is no address a phone can use,
 * so it becomes the machine's first LAN address.
 */
export function listeningOrigin(host: string, port: number): string {
  let name = host;
  if (host === '0.0.0.0' || host === '::') {
    const lan = Object.values(networkInterfaces())
      .flat()
      .find((info) => info && info.family === 'IPv4' && !info.internal);
    name = lan?.address ?? '127.0.0.1';
  }
  return `http://${name.includes(':') ? `[${name}]` : name}:${port}`;
}
