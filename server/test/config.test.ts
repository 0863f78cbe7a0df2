import { ConfigError, readServerConfig } from '../process/config';

describe('readServerConfig', () => {
  test('an empty environment gives the development defaults', () => {
    expect(readServerConfig({})).toMatchObject({
      port: 8787,
      host: '127.0.0.1',
      nearbyRadiusM: 2000,
      nearbyLimit: 50,
      uploadLimitBytes: 10 * 1024 * 1024,
      photoMaxSide: 2048,
      nearbyCacheBytes: 32 * 1024 * 1024,
      requestTimeoutMs: 30_000,
      connectionTimeoutMs: 60_000,
      shutdownGraceMs: 2000,
      maxConnections: 1000,
      publicOrigin: null,
      corsOrigin: '*',
      logLevel: 'info',
      seed: true,
      seedCount: 40,
      databaseUrl: null,
      workers: 1,
      photoMaxPixels: 50_000_000,
      photoDecodes: 2,
      photoQueue: 16,
      hideAfterReports: 3,
      withholdPhotoAfterReports: 2,
    });
    expect(readServerConfig({ VELMORA_SEED_COUNT: '100000' }).seedCount).toBe(100_000);
  });

  test('the connection, proxy and metrics settings have their defaults, and follow the timeouts', () => {
    expect(readServerConfig({})).toMatchObject({
      trustedProxies: [],
      maxConnectionsPerAddress: 100,
      headersTimeoutMs: 10_000,
      keepAliveTimeoutMs: 5000,
      placesUpstream: null,
      placesUpstreamKey: null,
      metricsPort: null,
    });
    expect(
      readServerConfig({
        VELMORA_REQUEST_TIMEOUT_MS: '1000',
        VELMORA_CONNECTION_TIMEOUT_MS: '3000',
        VELMORA_MAX_CONNECTIONS: '20',
      }),
    ).toMatchObject({
      headersTimeoutMs: 1000,
      keepAliveTimeoutMs: 3000,
      maxConnectionsPerAddress: 20,
    });
    expect(
      readServerConfig({ VELMORA_TRUSTED_PROXIES: '127.0.0.1, 10.0.0.0/8,::1' }).trustedProxies,
    ).toEqual(['127.0.0.1', '10.0.0.0/8', '::1']);
  });

  test("the write limits and the operator's surface have their defaults", () => {
    expect(readServerConfig({})).toMatchObject({
      registrationsPerHour: 10,
      photosPerHour: 20,
      problemsPerDay: 20,
      placesSearchesPerMinute: 30,
      contactEmail: null,
      adminToken: null,
      adminPort: 8788,
      adminHost: '127.0.0.1',
    });
    const token = 'a'.repeat(32);
    expect(readServerConfig({ VELMORA_ADMIN_TOKEN: ` ${token} ` }).adminToken).toBe(token);
    expect(() =>
      readServerConfig({
        VELMORA_ADMIN_TOKEN: token,
        VELMORA_ADMIN_PORT: '9100',
        VELMORA_METRICS_PORT: '9100',
      }),
    ).toThrow(new ConfigError('VELMORA_ADMIN_PORT must differ from VELMORA_METRICS_PORT'));
  });

  test.each([
    ['PostgreSQL', { VELMORA_DATABASE_URL: 'postgres://velmora:secret@127.0.0.1:5432/velmora' }],
    ['SQLite', {}],
  ])('several workers over %s, with no nearby threads unless asked', (_, env) => {
    expect(readServerConfig({ ...env, VELMORA_WORKERS: '4' })).toMatchObject({
      workers: 4,
      nearbyThreads: 0,
    });
    expect(
      readServerConfig({ ...env, VELMORA_WORKERS: '4', VELMORA_NEARBY_THREADS: '2' }).nearbyThreads,
    ).toBe(2);
  });

  // Each must stop the start with its one-line message, not a stack trace from deeper down.
  test.each([
    ['VELMORA_SERVER_PORT', 'eighty', 'VELMORA_SERVER_PORT must be an integer >= 0'],
    ['VELMORA_SERVER_PORT', '70000', 'VELMORA_SERVER_PORT must be at most 65535'],
    ['VELMORA_NEARBY_LIMIT', '2.5', 'VELMORA_NEARBY_LIMIT must be an integer >= 1'],
    ['VELMORA_NEARBY_RADIUS_M', '-5', 'VELMORA_NEARBY_RADIUS_M must be a number >= 1'],
    ['VELMORA_PUBLIC_ORIGIN', 'ftp://host', 'VELMORA_PUBLIC_ORIGIN must use http or https'],
    ['VELMORA_MAX_CONNECTIONS', '0', 'VELMORA_MAX_CONNECTIONS must be an integer >= 1'],
    ['VELMORA_PHOTO_MAX_SIDE', '8', 'VELMORA_PHOTO_MAX_SIDE must be an integer >= 16'],
    ['VELMORA_SEED_COUNT', '0', 'VELMORA_SEED_COUNT must be an integer >= 1'],
    ['VELMORA_SEED_COUNT', '1000001', 'VELMORA_SEED_COUNT must be at most 1000000'],
    [
      'VELMORA_CONNECTION_TIMEOUT_MS',
      '30000',
      'VELMORA_CONNECTION_TIMEOUT_MS must be larger than VELMORA_REQUEST_TIMEOUT_MS',
    ],
    ['VELMORA_WORKERS', '0', 'VELMORA_WORKERS must be an integer >= 1'],
    ['VELMORA_NEARBY_THREADS', '-1', 'VELMORA_NEARBY_THREADS must be an integer >= 0'],
    ['VELMORA_PHOTO_MAX_PIXELS', '5e7', 'VELMORA_PHOTO_MAX_PIXELS must be an integer >= 1'],
    ['VELMORA_PHOTO_DECODES', '0', 'VELMORA_PHOTO_DECODES must be an integer >= 1'],
    ['VELMORA_PHOTO_QUEUE', '-1', 'VELMORA_PHOTO_QUEUE must be an integer >= 0'],
    [
      'VELMORA_DATABASE_URL',
      'https://user:secret@db/velmora',
      'VELMORA_DATABASE_URL must be a postgres:// URL, such as postgres://velmora@127.0.0.1:5432/velmora',
    ],
    [
      'VELMORA_DATABASE_URL',
      'postgres://user:secret@[db/velmora',
      'VELMORA_DATABASE_URL must be a postgres:// URL, such as postgres://velmora@127.0.0.1:5432/velmora',
    ],
    [
      'VELMORA_TRUSTED_PROXIES',
      '127.0.0.1,proxy.internal',
      'VELMORA_TRUSTED_PROXIES must be a comma-separated list of addresses or subnets, such as 127.0.0.1,10.0.0.0/8',
    ],
    [
      'VELMORA_MAX_CONNECTIONS_PER_ADDRESS',
      '1001',
      'VELMORA_MAX_CONNECTIONS_PER_ADDRESS must be at most VELMORA_MAX_CONNECTIONS',
    ],
    [
      'VELMORA_HEADERS_TIMEOUT_MS',
      '40000',
      'VELMORA_HEADERS_TIMEOUT_MS must be at most VELMORA_REQUEST_TIMEOUT_MS',
    ],
    [
      'VELMORA_KEEP_ALIVE_TIMEOUT_MS',
      '70000',
      'VELMORA_KEEP_ALIVE_TIMEOUT_MS must be at most VELMORA_CONNECTION_TIMEOUT_MS',
    ],
    [
      'VELMORA_PLACES_UPSTREAM',
      'https://maps.example.com',
      'VELMORA_PLACES_UPSTREAM and VELMORA_PLACES_UPSTREAM_KEY must be set together',
    ],
    [
      'VELMORA_PLACES_UPSTREAM_KEY',
      'secret',
      'VELMORA_PLACES_UPSTREAM and VELMORA_PLACES_UPSTREAM_KEY must be set together',
    ],
    ['VELMORA_METRICS_PORT', '70000', 'VELMORA_METRICS_PORT must be at most 65535'],
    [
      'VELMORA_REGISTRATIONS_PER_HOUR',
      '0',
      'VELMORA_REGISTRATIONS_PER_HOUR must be an integer >= 1',
    ],
    ['VELMORA_PHOTOS_PER_HOUR', 'many', 'VELMORA_PHOTOS_PER_HOUR must be an integer >= 1'],
    ['VELMORA_PROBLEMS_PER_DAY', '2.5', 'VELMORA_PROBLEMS_PER_DAY must be an integer >= 1'],
    ['VELMORA_ADMIN_PORT', '70000', 'VELMORA_ADMIN_PORT must be at most 65535'],
    [
      'VELMORA_ADMIN_TOKEN',
      'x'.repeat(31),
      'VELMORA_ADMIN_TOKEN must be at least 32 characters long, so that it cannot be guessed; ' +
        'make one with: openssl rand -hex 32',
    ],
    [
      'VELMORA_CONTACT_EMAIL',
      'write to us',
      'VELMORA_CONTACT_EMAIL must be an address such as abuse@example.org',
    ],
    [
      'VELMORA_LOG_LEVEL',
      'verbose',
      'VELMORA_LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent',
    ],
  ])('%s=%s is refused: %s', (name, value, message) => {
    expect(() => readServerConfig({ [name]: value })).toThrow(new ConfigError(message));
  });
});
