/*
 * Checks that rate limits, hidden places and blocked address ranges hold across all processes that
 * share a database, not just in the one that handled the request. The same tests run against four
 * workers over one SQLite file and against two servers over one PostgreSQL. Clients are told apart
 * by the X-Forwarded-For header, and `send` passes each request on to the next URL over a fresh
 * connection. Operator actions go to a single admin address, and their effect is then looked for
 * through the public URLs. The tests of a setup share its servers and places, so each uses client
 * addresses of its own.
 */
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { killServer, spawnServer, type ChildServer } from './child_server';
import {
  freshRequest,
  makeDataDir,
  multipartBody,
  problemBody,
  removeDataDir,
  testCluster,
  type StoreKind,
} from './helpers';
import { freePort, postgresProblem } from './pg_cluster';
import { samplePhotos, type SamplePhotos } from './photos';

jest.setTimeout(120_000);

const TOKEN = randomBytes(24).toString('hex');
const PLACES_PATH = '/maps/api/place/findplacefromtext/json';
const APP_KEY = 'app-key-of-this-test';
/**
 * The keys must also be keys of `writes`, which the limit test looks up by name. The values must
 * differ from each other, since that test builds each client's address from its limit.
 */
const LIMITS = { registration: 10, photo: 4, places: 5, problem: 3 };

let photos: SamplePhotos;
beforeAll(async () => {
  photos = await samplePhotos();
});

/** A Places web service of this test's own, answering every search alike. */
let upstream: http.Server;
let upstreamUrl = '';
beforeAll(async () => {
  upstream = http.createServer((request, response) =>
    response
      .writeHead(200, { 'Content-Type': 'application/json' })
      .end('{"candidates":[],"status":"ZERO_RESULTS"}'),
  );
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  // Port 0 lets the system choose a free port, which can be read only once the server listens.
  upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
});
afterAll(() => upstream.close());

const registration = (i: number) => ({
  location: { lat: 9.01 + i * 1e-5, lng: 38.76 },
  type: 'car',
  description: null,
  availability: true,
  free: true,
});

/** Settings every process of a setup shares. */
function settings(): Record<string, string> {
  // Reads `upstreamUrl` when called, so it may run only after the upstream listens. The file's own
  // `beforeAll` hooks run before those inside a describe, which keeps that order.
  return {
    VELMORA_TRUSTED_PROXIES: '127.0.0.1',
    VELMORA_REGISTRATIONS_PER_HOUR: String(LIMITS.registration),
    VELMORA_PHOTOS_PER_HOUR: String(LIMITS.photo),
    VELMORA_PLACES_SEARCHES_PER_MINUTE: String(LIMITS.places),
    VELMORA_PROBLEMS_PER_DAY: String(LIMITS.problem),
    VELMORA_PLACES_KEY: APP_KEY,
    VELMORA_PLACES_UPSTREAM: upstreamUrl,
    VELMORA_PLACES_UPSTREAM_KEY: 'server-key',
  };
}

/** Servers that share one database, and the operator's surface of one of them. */
interface Setup {
  /** Each request goes to the next of these, on a connection of its own. */
  urls: string[];
  /**
   * Belongs to one server only, so what is done here has to reach the others through the database.
   */
  adminUrl: string;
  /** How many requests reach every process at least once. */
  processes: number;
}

/** Four workers on one port over one SQLite file, or two servers over one PostgreSQL. */
function useSetup(kind: StoreKind): () => Setup {
  const dirs: string[] = [];
  const children: ChildServer[] = [];
  let setup: Setup | undefined;
  beforeAll(async () => {
    const adminPort = await freePort();
    const admin = { VELMORA_ADMIN_TOKEN: TOKEN, VELMORA_ADMIN_PORT: String(adminPort) };
    const start = async (env: Record<string, string>) => {
      const dir = makeDataDir();
      // Noted before the spawn, so that the directory is removed even if the server fails to
      // start.
      dirs.push(dir);
      const child = await spawnServer(dir, { ...settings(), ...env });
      children.push(child);
      return child.url;
    };
    if (kind === 'sqlite') {
      const url = await start({ ...admin, VELMORA_WORKERS: '4', VELMORA_NEARBY_THREADS: '0' });
      setup = { urls: [url], adminUrl: `http://127.0.0.1:${adminPort}`, processes: 4 };
    } else {
      const database = await (await testCluster()).createDatabase();
      const first = await start({ ...admin, VELMORA_DATABASE_URL: database });
      // Starts only once the first server is up on the same database, and is told not to seed. It
      // gets no admin settings, because two servers on one machine cannot both listen on the one
      // admin port.
      const second = await start({ VELMORA_DATABASE_URL: database, VELMORA_SEED: '0' });
      setup = { urls: [first, second], adminUrl: `http://127.0.0.1:${adminPort}`, processes: 2 };
    }
  }, 90_000);
  afterAll(async () => {
    // The servers go before their directories, which they may still be writing to.
    for (const child of children) await killServer(child);
    for (const dir of dirs) removeDataDir(dir);
  });
  // The setup is filled in by `beforeAll`, long after the tests are declared, so callers get a
  // function to ask for it and an error if they ask too early.
  return () => {
    if (!setup) throw new Error('the servers have not started');
    return setup;
  };
}

/** A minute's window must not turn over amid a test of it: wait for a fresh minute if late. */
async function earlyInTheMinute(): Promise<void> {
  const into = Date.now() % 60_000;
  // For example, 55,000 ms into a minute the wait is 5,500 ms, which ends half a second into the
  // next one. A test that starts by the fiftieth second has at least ten seconds left.
  if (into > 50_000) await new Promise((resolve) => setTimeout(resolve, 60_500 - into));
}

const setups: [string, StoreKind][] = [
  ['four workers over one SQLite file', 'sqlite'],
  ['two servers over one PostgreSQL', 'postgres'],
];

describe.each(setups)('%s', (_name, kind) => {
  if (kind === 'postgres' && postgresProblem !== null) {
    test.skip(`needs PostgreSQL: ${postgresProblem}`, () => {});
    // Leaves before `useSetup`, so no hook that starts servers is registered for a setup that
    // cannot run.
    return;
  }
  const setup = useSetup(kind);
  let turn = 0;
  /** A request from `client` to the next process. */
  const send = (client: string, path: string, method = 'GET', body?: unknown) => {
    const { urls } = setup();
    // With two servers the requests alternate between them. With the workers there is one URL, and
    // the fresh connection is what lets another worker take the request.
    const url = urls[turn++ % urls.length];
    return freshRequest(`${url}${path}`, method, body, { 'X-Forwarded-For': client });
  };
  let place = '';
  const places: string[] = [];
  beforeAll(async () => {
    // The thirteen registrations of this setup come from thirteen addresses. From a single one
    // they would pass the limit of 10, and none of them is a client that a limit is tested on.
    place = (await send('192.0.2.200', '/api/parkings', 'POST', registration(0))).json.id;
    for (let i = 0; i < 12; i++) {
      places.push((await send(`192.0.2.${i}`, '/api/parkings', 'POST', registration(i))).json.id);
    }
  });
  // One client may report each place once a day, so each report names a place of its own.
  let reported = 0;

  // One function for each kind of write, all taking the client first. Four are matched to `LIMITS`
  // by key; `report` has no limit here and serves only the block test.
  const writes = {
    registration: (client: string, i: number) =>
      send(client, '/api/parkings', 'POST', registration(i)),
    photo: (client: string) =>
      send(client, `/api/parkings/${place}/addImage`, 'POST', multipartBody(photos.jpeg)),
    places: (client: string) =>
      send(client, `${PLACES_PATH}?input=Bole&inputtype=textquery&key=${APP_KEY}`),
    // The counter runs on across tests and wraps after twelve places, so one client's few reports
    // in a row name different places.
    problem: (client: string) =>
      send(client, '/rest/v1/problems', 'POST', problemBody(places[reported++ % places.length])),
    report: (client: string) =>
      send(client, `/api/parkings/${place}/availability`, 'POST', {
        availability: true,
        position: { lat: 9.01, lng: 38.76 },
      }),
  };

  test.each(Object.entries(LIMITS))(
    'the %s limit of %s holds across every process, per client',
    async (what, limit) => {
      const write = writes[what as keyof typeof LIMITS];
      if (what === 'places') await earlyInTheMinute();
      const client = `198.51.100.${limit}`;
      const statuses: number[] = [];
      // Sent one after another so that they spread over the processes. With two servers, the four
      // problem reports of one client, three allowed and one refused, fall two on each; separate
      // counts would stop at two and never refuse at three.
      for (let i = 0; i < limit; i++) statuses.push((await write(client, i)).status);
      const passed = what === 'problem' ? 201 : 200;
      expect(statuses).toEqual(Array<number>(limit).fill(passed));
      const refused = await write(client, limit);
      expect(refused.status).toBe(429);
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      expect(refused.json.error.message).toEqual(expect.any(String));
      // Every process refuses the client now, and each still takes another client.
      for (let i = 0; i < setup().processes; i++) {
        expect((await write(client, i)).status).toBe(429);
        // Each of these addresses sends one request per limit, well below even the smallest limit
        // of 3.
        expect((await write(`203.0.113.${10 + i}`, i)).status).toBe(passed);
      }
    },
  );

  // Goes straight to the admin address and not through `send`, so it takes no turn and names no
  // forwarded client.
  const admin = (method: string, path: string, body?: unknown) =>
    freshRequest(`${setup().adminUrl}${path}`, method, body, {
      Authorization: `Bearer ${TOKEN}`,
    });

  test("an operator's hide and restore hold on every process at once, and the restore sets the reports aside", async () => {
    const id = places[11];
    // Asks for the place once per process, in turn, and keeps every status, so a process that
    // still shows the old state appears in the comparison.
    const statuses = async () => {
      const seen: number[] = [];
      for (let i = 0; i < setup().processes; i++) {
        seen.push((await send('192.0.2.250', `/api/parkings/${id}`)).status);
      }
      return seen;
    };
    const everywhere = (status: number) => Array<number>(setup().processes).fill(status);
    const hide = (client: string) =>
      send(client, '/rest/v1/problems', 'POST', problemBody(id, 'Closed or gone'));
    // Each process has answered the place, so any copy it keeps would show.
    expect(await statuses()).toEqual(everywhere(200));
    // Three reports by three clients hide the place without any operator. They need separate
    // clients because one client may report a place only once a day.
    for (let i = 0; i < 3; i++) expect((await hide(`198.18.0.${i}`)).status).toBe(201);
    expect(await statuses()).toEqual(everywhere(404));
    expect((await admin('POST', `/admin/places/${id}/restore`)).json.place.setAside).toBe(3);
    expect(await statuses()).toEqual(everywhere(200));
    // The three that hid it count no more.
    expect((await hide('198.18.0.3')).status).toBe(201);
    // One report counts now. Had the restore kept the earlier three, the count would be four and
    // the place would be hidden again.
    expect(await statuses()).toEqual(everywhere(200));
    // Here a single report stands against the place, so the 404 that follows comes from the
    // operator's action.
    expect((await admin('POST', `/admin/places/${id}/hide`)).status).toBe(200);
    expect(await statuses()).toEqual(everywhere(404));
  });

  test('a block holds on every process at once, for writes only; an unblock lifts it there too', async () => {
    // Lies in the range blocked below: a /48 covers the first three groups, 2001:db8:5, and leaves
    // the rest free.
    const client = '2001:db8:5::9';
    expect((await admin('POST', '/admin/blocks', { cidr: '2001:db8:5::/48' })).status).toBe(200);
    for (let i = 0; i < setup().processes; i++) {
      expect((await writes.registration(client, i)).status).toBe(403);
      expect((await writes.photo(client)).status).toBe(403);
      expect((await writes.report(client)).status).toBe(403);
      expect((await writes.problem(client)).status).toBe(403);
      // Reads come from the same blocked client in the same round, which shows that the block
      // stops writes and not the address as a whole.
      expect((await send(client, `/api/parkings/${place}`)).status).toBe(200);
      expect((await send(client, '/api/parkings/nearby?lat=9.01&lng=38.76')).status).toBe(200);
    }
    // The range contains a slash, which unencoded would split it into two path segments.
    const range = encodeURIComponent('2001:db8:5::/48');
    expect((await admin('DELETE', `/admin/blocks/${range}`)).status).toBe(200);
    for (let i = 0; i < setup().processes; i++) {
      // Starting at 100 puts these places at latitude 9.011, about 110 m from the first ones. At
      // most four are sent, so the hourly limit of 10 does not interfere.
      expect((await writes.registration(client, 100 + i)).status).toBe(200);
    }
  });
});
