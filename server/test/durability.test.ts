/*
 * Runs the server as a real child process, stops it with signals, and checks what is left on disk,
 * in the database and in its output. The whole suite is declared once per store, and each test
 * gets its own data folder and store settings, so nothing carries over between tests. A typical
 * test starts a server, drives it over HTTP or a raw socket, signals it, waits for the exit, and
 * only then inspects files or rows. Restart tests start a second server on the same folder, which
 * is why the folder outlives a single process.
 */
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import Database from 'better-sqlite3';
import sharp from 'sharp';

import { DEVELOPMENT_PLACES_KEY } from '../../src/platform/settings';
import { databaseFile, imageDir } from '../index';
import { killServer, spawnServer, type ChildServer } from './child_server';
import {
  eachStore,
  makeDataDir,
  multipartBody,
  postJson,
  removeDataDir,
  storeEnv,
  testCluster,
} from './helpers';
import { samplePhotos, type SamplePhotos } from './photos';

jest.setTimeout(60_000);

let photos: SamplePhotos;
// The sample photos are made once and only read afterwards, so both store variants share them.
beforeAll(async () => {
  photos = await samplePhotos();
});

/**
 * The fields cycle at different rates, so neighbouring places differ and a mixed-up row shows in a
 * comparison. For i = 1 this gives a bicycle place at lat 9.0001 with availability false and free
 * true; for i = 2 a motorcycle place with availability true and free false. The combination
 * repeats after 12, but the position keeps moving.
 */
const registration = (i: number) => ({
  location: { lat: 9 + i * 1e-4, lng: 38.75 + i * 1e-4 },
  type: ['car', 'bicycle', 'motorcycle'][i % 3],
  description: null,
  availability: i % 2 === 0,
  free: i % 4 < 2,
});

/** Opens an upload and sends only the first bytes of its photo; the socket stays open. */
function stalledUpload(port: number, id: string, head: Buffer): net.Socket {
  const boundary = 'stalled';
  const start =
    `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="a.jpg"\r\n` +
    'Content-Type: application/octet-stream\r\n\r\n';
  const socket = net.connect(port, '127.0.0.1');
  // The tests kill or stop the server while this socket is open. Without a listener, Node would
  // throw the resulting 'error' event as an uncaught exception and fail the run.
  socket.on('error', () => {});
  // Content-Length promises ten times the bytes of `head`, and the closing boundary is never sent,
  // so the request stays unfinished. With a 4096-byte head, 40960 photo bytes are announced and
  // 36864 never arrive.
  socket.write(
    `POST /api/parkings/${id}/addImage HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
      `Content-Type: multipart/form-data; boundary=${boundary}\r\n` +
      `Content-Length: ${start.length + 10 * head.length}\r\n\r\n${start}`,
  );
  socket.write(head);
  return socket;
}

/**
 * Polls every 20 ms and tests the condition before the deadline, so a condition that already holds
 * returns at once. An exception thrown by the condition is not retried; it rejects straight away.
 */
async function until(condition: () => boolean, what: string, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`gave up waiting: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Resolves with the exit, or with 'still running' once `ms` have passed. */
async function exitWithin(child: ChildServer, ms: number) {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'still running'>((resolve) => {
    timer = setTimeout(() => resolve('still running'), ms);
  });
  try {
    // Whichever promise settles first decides the result, so a hung process shows up as 'still
    // running' in the assertion instead of as a bare test timeout.
    return await Promise.race([child.exited, late]);
  } finally {
    // Left running, the timer would hold the test process open long after the exit.
    clearTimeout(timer);
  }
}

eachStore((kind) => {
  describe('the server process', () => {
    let dataDir: string;
    let env: Record<string, string>;
    const running: ChildServer[] = [];

    beforeEach(async () => {
      dataDir = makeDataDir();
      env = await storeEnv(kind);
    }, 60_000);
    afterEach(async () => {
      // `splice(0)` empties the shared array while handing over its contents, so the next test
      // starts with no children. The processes are dealt with before the folder is removed,
      // because a live server could still be writing into it.
      for (const child of running.splice(0)) await killServer(child);
      removeDataDir(dataDir);
    });

    async function start(extra: Record<string, string> = {}): Promise<ChildServer> {
      // `extra` is spread last, so a test's own setting wins over the store's.
      const child = await spawnServer(dataDir, { ...env, ...extra });
      running.push(child);
      return child;
    }

    /** The photo files that the places name, read from the stopped server's database. */
    async function namedImages(): Promise<string[]> {
      const query = 'SELECT image FROM parkings WHERE image IS NOT NULL';
      if (kind === 'postgres') {
        const rows = await (
          await testCluster()
        ).query<{ image: string }>(env.VELMORA_DATABASE_URL, query);
        return rows.map((row) => row.image);
      }
      // The SQLite branch also checks the file itself: after a kill, both the page structure and
      // the foreign keys must still be sound before the rows are believed.
      const db = new Database(databaseFile(dataDir), { readonly: true });
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
        expect(db.pragma('foreign_key_check')).toEqual([]);
        return db.prepare(query).pluck().all() as string[];
      } finally {
        db.close();
      }
    }

    test('kill -9 amid registrations and uploads loses nothing acknowledged', async () => {
      const first = await start();
      const registered = new Map<string, ReturnType<typeof registration>>();
      const photographed = new Map<string, string>();
      let stop = false;
      let count = 0;
      // Eight clients, each registering a place and then uploading its photo, until the kill.
      const client = async () => {
        while (!stop) {
          // No await stands between reading and raising the counter, so the eight clients never
          // get the same number.
          const i = count++;
          try {
            const body = registration(i);
            const reply = await postJson(`${first.url}/api/parkings`, body);
            if (reply.status !== 200) throw new Error(`registration answered ${reply.status}`);
            // A place is recorded only after its 200 reply, and a photo likewise below. The maps
            // therefore hold just what the server acknowledged, which is what must survive.
            registered.set(reply.json.id, body);
            const photo = i % 2 === 0 ? photos.jpeg : photos.tagged;
            const upload = await fetch(`${first.url}/api/parkings/${reply.json.id}/addImage`, {
              method: 'POST',
              ...multipartBody(photo),
            });
            if (upload.status !== 200) throw new Error(`upload answered ${upload.status}`);
            photographed.set(reply.json.id, (await upload.json()).image.split('/').pop());
          } catch (error) {
            // Requests cut off by the kill are expected to fail. A failure before `stop` is set is
            // a real one and fails the test.
            if (!stop) throw error;
          }
        }
      };
      const clients = Array.from({ length: 8 }, client);
      await until(() => photographed.size >= 30, '30 acknowledged photos');
      // Set before the kill, so that errors caused by it are already excused when they reach the
      // clients' catch.
      stop = true;
      first.process.kill('SIGKILL');
      // Once the clients have settled, neither map can change while it is compared below.
      await Promise.all(clients);
      expect(await first.exited).toEqual({ code: null, signal: 'SIGKILL' });

      const second = await start();
      const list: any[] = await (await fetch(`${second.url}/api/parkings`)).json();
      const byId = new Map(list.map((parking) => [parking.id, parking]));
      // The comparison runs from the recorded places to the list, not back. A place that was
      // committed but whose reply was lost in the kill may appear as an extra and is accepted.
      for (const [id, body] of registered) {
        expect(byId.get(id)).toMatchObject({
          type: body.type,
          availability: body.availability,
          free: body.free,
          location: body.location,
        });
      }
      for (const [id, file] of photographed) {
        // The port changed with the restart; the file name did not.
        expect(byId.get(id).image).toBe(`${second.url}/images/${file}`);
        const photo = await fetch(byId.get(id).image);
        expect(photo.status).toBe(200);
        expect((await sharp(Buffer.from(await photo.arrayBuffer())).metadata()).format).toBe(
          'jpeg',
        );
      }
      // Seeding ran once, on the first start only.
      expect(list.filter((p) => p.name === list[0].name)).toHaveLength(1);

      second.process.kill('SIGTERM');
      expect(await second.exited).toEqual({ code: 0, signal: null });
      // Every photo left in the folder is one that a place names.
      const named = new Set(await namedImages());
      // The image folder also holds the `incoming` subfolder, so only plain files are compared
      // with the names in the database.
      const stored = readdirSync(imageDir(dataDir), { withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => entry.name);
      expect(stored.filter((name) => !named.has(name))).toEqual([]);
    });

    test('a photo cut off by kill -9 leaves no file; the next start counts what it removed', async () => {
      const first = await start();
      const { json: parking } = await postJson(`${first.url}/api/parkings`, registration(1));
      const kept = await fetch(`${first.url}/api/parkings/${parking.id}/addImage`, {
        method: 'POST',
        ...multipartBody(photos.jpeg),
      });
      const keptFile = (await kept.json()).image.split('/').pop();
      const incoming = path.join(imageDir(dataDir), 'incoming');
      const socket = stalledUpload(first.port, parking.id, photos.wide.subarray(0, 4096));
      // The kill must land after the server has begun writing the upload; otherwise there would be
      // no partial file for the next start to remove.
      await until(() => readdirSync(incoming).length > 0, 'the upload on disk');
      first.process.kill('SIGKILL');
      await first.exited;
      socket.destroy();
      // A photo synced by a save whose row never committed.
      const orphan = '0f0e0d0c-0b0a-4908-8706-050403020100.jpg';
      writeFileSync(path.join(imageDir(dataDir), orphan), photos.jpeg);

      // The count of removed files is read from the output further down, so this start logs at
      // info level.
      const second = await start({ VELMORA_LOG_LEVEL: 'info' });
      expect(readdirSync(incoming)).toEqual([]);
      const stored = readdirSync(imageDir(dataDir), { withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => entry.name);
      expect(stored).toContain(keptFile);
      expect(stored).not.toContain(orphan);
      // Two files are expected: the cut-off upload in `incoming` and the orphan written above.
      // Matching globally also proves that the line was logged exactly once.
      expect(second.output().match(/removed \d+ unfinished or unnamed photo files?/g)).toEqual([
        'removed 2 unfinished or unnamed photo files',
      ]);
      expect((await fetch(`${second.url}/images/${keptFile}`)).status).toBe(200);
    });

    test.each(['SIGTERM', 'SIGINT'] as const)(
      '%s stops the server cleanly and closes the database',
      async (signal) => {
        const child = await start();
        await fetch(`${child.url}/api/health`);
        child.process.kill(signal);
        expect(await child.exited).toEqual({ code: 0, signal: null });
        if (kind === 'postgres') {
          // Every connection of the server's pool is closed.
          const rows = await (
            await testCluster()
          ).query<{ open: number }>(
            env.VELMORA_DATABASE_URL,
            "SELECT count(*)::int AS open FROM pg_stat_activity WHERE application_name = 'velmora'",
          );
          // `pg_stat_activity` lists the connections of the whole cluster, not just this database,
          // so another live server with the same application name would raise the count.
          expect(rows).toEqual([{ open: 0 }]);
        } else {
          // Closing the last connection checkpoints and removes the write-ahead log.
          expect(existsSync(`${databaseFile(dataDir)}-wal`)).toBe(false);
        }
      },
    );

    test('SIGTERM closes a stalled upload after the grace period, and the process exits', async () => {
      const child = await start({ VELMORA_SHUTDOWN_GRACE_MS: '300' });
      const { json: parking } = await postJson(`${child.url}/api/parkings`, registration(2));
      const socket = stalledUpload(child.port, parking.id, photos.jpeg.subarray(0, 100));
      // The listener is attached before the signal is sent, so the close cannot be missed.
      const closed = new Promise((resolve) => socket.on('close', resolve));
      await until(() => readdirSync(path.join(imageDir(dataDir), 'incoming')).length > 0, 'upload');
      child.process.kill('SIGTERM');
      expect(await exitWithin(child, 15_000)).toEqual({ code: 0, signal: null });
      await closed;
      // Here the stopping server itself has cleared the partial upload; no second start is
      // involved.
      expect(readdirSync(path.join(imageDir(dataDir), 'incoming'))).toEqual([]);
    });

    test('the request log never shows the Places key, however its name is spelled', async () => {
      const child = await start({ VELMORA_LOG_LEVEL: 'info' });
      const search = '/maps/api/place/findplacefromtext/json?input=Bole&inputtype=textquery';
      // Each value is distinct, so a failing assertion tells which spelling leaked.
      const secrets = [
        'Secret0Plain',
        'Secret1Upper',
        'Secret2Lower',
        'Secret3Part',
        'Secret4Bad',
        'Secret5Brackets',
        'Secret6Index',
        'Secret7Encoded',
        'Secret8Outer',
      ];
      const spellings = [
        `${search}&key=${DEVELOPMENT_PLACES_KEY}`,
        `${search}&%6Bey=${secrets[0]}`,
        `${search}&%6b%65%79=${secrets[1]}`,
        `${search}&KEY=${secrets[2]}`,
        `${search}&k%65y=${secrets[3]}&key=${secrets[3]}`,
        // A query that does not decode is still read for its key.
        `${search}&%6Bey=${secrets[4]}&bad=%E0%A4%A`,
        `${search}&key[]=${secrets[5]}`,
        `${search}&Key[0]=${secrets[6]}`,
        `${search}&%6Bey%5B%5D=${secrets[7]}`,
        `${search}&[key]=${secrets[8]}`,
        // The configured key is hidden under any name, and anywhere in the line.
        `${search}&note=${DEVELOPMENT_PLACES_KEY}`,
        `/maps/api/place/findplacefromtext/${DEVELOPMENT_PLACES_KEY}`,
      ];
      // The plain spelling must answer OK, which shows that hiding the key in the log does not
      // keep it from the request.
      const first = await fetch(`${child.url}${spellings[0]}`);
      expect((await first.json()).status).toBe('OK');
      // The statuses of the other spellings don't matter, only the log lines they cause. Reading
      // each body to its end finishes one request before the next begins.
      for (const spelling of spellings.slice(1))
        await (await fetch(`${child.url}${spelling}`)).text();
      child.process.kill('SIGTERM');
      await child.exited;
      const log = child.output();
      // Guards against an empty success: if the requests were not logged at all, the checks for
      // absent secrets would pass without proving anything. With 12 spellings, at least 12
      // mentions are needed.
      expect(log.match(/findplacefromtext/g)?.length).toBeGreaterThanOrEqual(spellings.length);
      expect(log).toContain('[redacted]');
      for (const secret of [DEVELOPMENT_PLACES_KEY, ...secrets]) expect(log).not.toContain(secret);
    });
  });
});
