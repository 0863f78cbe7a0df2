import { ConfigError, readServerConfig } from '../config';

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
    });
    expect(readServerConfig({ VELMORA_SEED_COUNT: '100000' }).seedCount).toBe(100_000);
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
      'VELMORA_LOG_LEVEL',
      'verbose',
      'VELMORA_LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent',
    ],
  ])('%s=%s is refused: %s', (name, value, message) => {
    expect(() => readServerConfig({ [name]: value })).toThrow(new ConfigError(message));
  });
});
