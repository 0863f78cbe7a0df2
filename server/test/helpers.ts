import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { startServer, type RunningServer, type ServerConfig, type StartOptions } from '../index';
import { killServer, spawnServer, type ChildServer } from './child_server';
import { PgCluster, postgresProblem } from './pg_cluster';

/** The two stores the server can run over. */
export type StoreKind = 'sqlite' | 'postgres';

/** The write limits of `ROOMY_LIMITS_ENV`, as settings. */
export const ROOMY_LIMITS: Partial<ServerConfig> = {
  registrationsPerHour: 1_000_000,
  photosPerHour: 1_000_000,
  problemsPerDay: 1_000_000,
};

let cluster: Promise<PgCluster> | null = null;

/** The throwaway PostgreSQL of this test file, started on first use. */
export function testCluster(): Promise<PgCluster> {
  cluster ??= PgCluster.start();
  return cluster;
}

afterAll(async () => {
  if (cluster) (await cluster.catch(() => null))?.destroy();
}, 30_000);

/** The settings that put a server on the given store: over PostgreSQL, a fresh database. */
export async function storeSettings(kind: StoreKind): Promise<Partial<ServerConfig>> {
  if (kind === 'sqlite') return {};
  return { databaseUrl: await (await testCluster()).createDatabase() };
}

/** The same as `storeSettings`, as the environment of a server process. */
export async function storeEnv(kind: StoreKind): Promise<Record<string, string>> {
  const { databaseUrl } = await storeSettings(kind);
  return databaseUrl ? { VELMORA_DATABASE_URL: databaseUrl } : {};
}

let noted = false;

/**
 * Declares the tests of `define` once for each store. Where PostgreSQL with PostGIS cannot be
 * had, its copy is declared skipped, and one line says so.
 */
export function eachStore(define: (kind: StoreKind) => void): void {
  describe('over SQLite', () => define('sqlite'));
  if (postgresProblem === null) {
    describe('over PostgreSQL', () => define('postgres'));
    return;
  }
  if (!noted) {
    noted = true;
    process.stderr.write(`PostgreSQL tests skipped: ${postgresProblem}.\n`);
  }
  describe.skip('over PostgreSQL', () => define('postgres'));
}

/** A fresh temporary data folder; removed by `removeDataDir`. */
export function makeDataDir(): string {
  return mkdtempSync(path.join(os.tmpdir(), 'velmora-server-test-'));
}

export function removeDataDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

/**
 * Starts a server on a free loopback port with a fresh data folder (and, over PostgreSQL, a
 * fresh database) for the tests of one block, and stops it afterwards. Read `current()` inside
 * tests.
 */
export function useServer(
  options: StartOptions = {},
  kind: StoreKind = 'sqlite',
): () => RunningServer {
  let server: RunningServer | undefined;
  let dataDir = '';
  beforeAll(async () => {
    dataDir = makeDataDir();
    const store = await storeSettings(kind);
    server = await startServer({
      ...store,
      dataDir,
      port: 0,
      host: '127.0.0.1',
      logLevel: 'silent',
      publicOrigin: null,
      corsOrigin: '*',
      // One reader thread is the path every search takes; more would only load the machine.
      nearbyThreads: 1,
      ...ROOMY_LIMITS,
      ...options,
    });
  }, 60_000);
  afterAll(async () => {
    await server?.close();
    removeDataDir(dataDir);
  });
  return () => {
    if (!server) throw new Error('the server has not started');
    return server;
  };
}

/**
 * Starts the server in a process of its own, on a fresh data folder over the given store (and
 * `env`'s settings), for the tests of one block, and kills it afterwards. Read `current()` inside
 * tests.
 */
export function useChildServer(
  kind: StoreKind,
  env: Record<string, string> = {},
): () => ChildServer {
  let child: ChildServer | undefined;
  let dataDir = '';
  beforeAll(async () => {
    dataDir = makeDataDir();
    child = await spawnServer(dataDir, { ...(await storeEnv(kind)), ...env });
  }, 60_000);
  afterAll(async () => {
    if (child) await killServer(child);
    removeDataDir(dataDir);
  });
  return () => {
    if (!child) throw new Error('the server has not started');
    return child;
  };
}

/** The headers and bytes of a request body. */
export interface UploadBody {
  headers: Record<string, string>;
  body: Uint8Array<ArrayBuffer>;
}

/** A multipart body with one file part, as the app's HTTP layer writes it. */
export function multipartBody(
  bytes: Uint8Array,
  options: { field?: string; fileName?: string } = {},
): UploadBody {
  const boundary = 'test-boundary-7f3a9c';
  const head =
    `--${boundary}\r\nContent-Disposition: form-data; name="${options.field ?? 'image'}"; ` +
    `filename="${options.fileName ?? 'photo.jpg'}"\r\nContent-Type: application/octet-stream\r\n\r\n`;
  return {
    headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` },
    body: new Uint8Array(
      Buffer.concat([
        Buffer.from(head),
        Buffer.from(bytes),
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]),
    ),
  };
}

/** POSTs JSON text and returns the status and the parsed reply. */
export async function postJson(
  url: string,
  body: unknown,
): Promise<{ status: number; json: any; text: string }> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, json: JSON.parse(text), text };
}

/**
 * The body of a problem report as the app sends it; by default one that counts towards no hide
 * or withhold, whoever sends it.
 */
export function problemBody(parkingId: string, title = 'Wrong position', description = '') {
  return { title, description, urlPhotos: [], status: 'open', parkingId: { $oid: parkingId } };
}

/** Registers a place by the server at `url` and answers its id. */
export async function registerParking(url: string): Promise<string> {
  const { json } = await postJson(`${url}/api/parkings`, {
    location: { lat: 9.01, lng: 38.76 },
    type: 'car',
    description: null,
    availability: true,
    free: true,
  });
  return json.id;
}

/** GETs a URL and returns the status and the parsed reply. */
export async function getJson(url: string): Promise<{ status: number; json: any; text: string }> {
  const response = await fetch(url);
  const text = await response.text();
  return { status: response.status, json: JSON.parse(text), text };
}

/**
 * A request on a connection of its own, so that a server of several workers hands each one to
 * its next worker; a body is sent as JSON, or as it is when it is an `UploadBody`. Gives up
 * after 10 s.
 */
export function freshRequest(
  url: string,
  method = 'GET',
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; text: string; json: any; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    let payload: string | Uint8Array | undefined;
    let sent: Record<string, string | number> = { ...headers };
    if (isUploadBody(body)) {
      payload = body.body;
      sent = { ...body.headers, ...sent };
    } else if (body !== undefined) {
      payload = JSON.stringify(body);
      sent = { 'Content-Type': 'application/json', ...sent };
    }
    if (payload !== undefined) sent['Content-Length'] = Buffer.byteLength(payload);
    const request = http.request(
      url,
      { method, agent: false, timeout: 10_000, headers: sent },
      (response) => {
        let answer = '';
        response.setEncoding('utf8');
        response.on('data', (chunk) => (answer += chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            text: answer,
            headers: response.headers,
            get json() {
              return JSON.parse(answer);
            },
          }),
        );
      },
    );
    request.on('timeout', () => request.destroy(new Error('no reply in time')));
    request.on('error', reject);
    request.end(payload);
  });
}

function isUploadBody(body: unknown): body is UploadBody {
  return (
    typeof body === 'object' && body !== null && (body as UploadBody).body instanceof Uint8Array
  );
}
