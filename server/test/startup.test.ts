/*
 * Checks what happens when a server cannot start or runs out of disk. Most cases put one obstacle
 * in the way, run the server as a child process and expect exit code 1 with a single plain line on
 * stderr. The folder lock is also tried within the test process, and the photo upload is tried on
 * a running server. Read-only and full disks are made with small mounted file systems, so whether
 * mounting works is found out first and decides which tests run and how.
 */
import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  closeSync,
  ftruncateSync,
  fstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  writeSync,
} from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { imageDir, startServer, StartupError, type RunningServer } from '../index';
import { runServer } from './child_server';
import {
  eachStore,
  makeDataDir,
  multipartBody,
  postJson,
  removeDataDir,
  storeSettings,
} from './helpers';
import { samplePhotos } from './photos';

jest.setTimeout(60_000);

const quiet = { port: 0, host: '127.0.0.1', logLevel: 'silent', publicOrigin: null, seed: false };

/** What the process wrote to stderr, as lines. */
function lines(text: string): string[] {
  // Trimming removes the final newline, which would otherwise give an extra empty line and break
  // the comparisons with a one-element list.
  return text.trim().split('\n');
}

/**
 * Where the platform has no getuid the call yields undefined, and the process counts as not root.
 */
const isRoot = process.getuid?.() === 0;

/** A small file system of its own at `dir`; root alone may mount one. */
function mountTmpfs(dir: string, bytes: number): void {
  // Piping keeps the messages of a refused mount out of the test output; the failure still arrives
  // as an exception.
  execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${bytes}`, 'tmpfs', dir], { stdio: 'pipe' });
}

function unmount(dir: string): void {
  // The lazy option detaches the mount at once, even if something still has a file open on it.
  execFileSync('umount', ['-l', dir]);
}

/** Whether this process may mount a file system: root, and not kept from it by a sandbox. */
function mayMount(): boolean {
  // Being root is not enough in some containers, so the answer comes from really mounting 64 KiB
  // and unmounting it again. A failure of either step counts as no.
  if (!isRoot) return false;
  const dir = makeDataDir();
  try {
    mountTmpfs(dir, 64 * 1024);
    unmount(dir);
    return true;
  } catch {
    return false;
  } finally {
    removeDataDir(dir);
  }
}

/**
 * Worked out while the file loads, because the choice between running and skipping is made when
 * the tests are defined, before any hook runs.
 */
const canMount = mayMount();

/** Fills the file system under `dir` to the last byte, then frees `keep` bytes again. */
function fillDisk(dir: string, keep = 0): void {
  const fd = openSync(path.join(dir, 'filler'), 'w');
  const block = Buffer.alloc(64 * 1024, 1);
  try {
    // Ends through the exception that a full disk raises; an error with another code is passed on.
    for (;;) writeSync(fd, block);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  }
  // What is left may be smaller than a 64 KiB block, so the size is halved from 4096 down to 1,
  // and each size is written until it fails.
  for (let size = 4096; size >= 1; size = Math.floor(size / 2)) {
    try {
      for (;;) writeSync(fd, block, 0, size);
    } catch {
      // full at this size too; try a smaller one
    }
  }
  // Shortening the filler from its end gives the space back. The lower bound of 0 covers a request
  // for more than the filler holds.
  if (keep > 0) ftruncateSync(fd, Math.max(0, fstatSync(fd).size - keep));
  closeSync(fd);
}

eachStore((kind) => {
  describe('a data folder held by another server', () => {
    let dataDir: string;
    let first: RunningServer;
    let store: Record<string, unknown>;
    let env: Record<string, string>;
    beforeAll(async () => {
      dataDir = makeDataDir();
      store = await storeSettings(kind);
      // The child process gets its database through the environment, while the server in this
      // process gets it as an option. Without a database URL nothing is added.
      env = store.databaseUrl ? { VELMORA_DATABASE_URL: String(store.databaseUrl) } : {};
      first = await startServer({ ...quiet, ...store, dataDir });
    }, 60_000);
    afterAll(async () => {
      await first.close();
      removeDataDir(dataDir);
    });

    // A function, because dataDir has no value yet when the tests are defined; beforeAll sets it.
    const refusal = () => `Another server is already using the data folder ${dataDir}.`;

    test('refuses a second server in the same process', async () => {
      await expect(startServer({ ...quiet, ...store, dataDir })).rejects.toEqual(
        new StartupError(refusal()),
      );
      // The first one goes on serving.
      expect((await fetch(`${first.url}/api/health`)).status).toBe(200);
    });

    test('refuses a second server process with one plain line', async () => {
      // Port 0 asks for a free port, so a clash of ports cannot be what stops this process.
      const run = await runServer({ ...env, VELMORA_DATA_DIR: dataDir, VELMORA_SERVER_PORT: '0' });
      expect(run.code).toBe(1);
      expect(lines(run.stderr)).toEqual([refusal()]);
    });
  });
});

describe('plain start-up failures', () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = makeDataDir();
  });
  afterEach(() => {
    removeDataDir(dataDir);
  });

  test('a port that is already taken', async () => {
    const taken = net.createServer();
    // Listening on port 0 lets the system pick a free port. The socket stays open during the run,
    // which keeps that port taken.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const { port } = taken.address() as net.AddressInfo;
    try {
      const run = await runServer({
        VELMORA_DATA_DIR: dataDir,
        VELMORA_SERVER_PORT: String(port),
        VELMORA_SERVER_HOST: '127.0.0.1',
      });
      expect(run.code).toBe(1);
      expect(lines(run.stderr)).toEqual([
        `Port ${port} on 127.0.0.1 is already in use; set VELMORA_SERVER_PORT to another (0 picks a free one).`,
      ]);
    } finally {
      taken.close();
    }
  });

  test('a bad setting', async () => {
    const run = await runServer({ VELMORA_DATA_DIR: dataDir, VELMORA_SERVER_PORT: 'eighty' });
    expect(run.code).toBe(1);
    expect(lines(run.stderr)).toEqual(['VELMORA_SERVER_PORT must be an integer >= 0']);
  });

  // Permissions do not stop root; root needs a read-only file system, and so a mount.
  const readOnlyTest = canMount || !isRoot ? test : test.skip;

  readOnlyTest('a read-only data folder that already holds data', async () => {
    // A complete start and stop leaves a seeded database and images behind. The server is closed
    // before the files are copied or made read-only.
    await (await startServer({ ...quiet, dataDir, seed: true })).close();
    const readOnly = `The data folder ${dataDir} is read-only; the server must be able to write there.`;
    if (canMount) {
      const data = path.join(dataDir, 'ro');
      mkdirSync(data);
      mountTmpfs(data, 8 * 1024 * 1024);
      try {
        execFileSync('cp', ['-a', `${dataDir}/velmora.sqlite`, `${dataDir}/images`, data]);
        // The mount turns read-only after the copy, since nothing could be copied into it
        // afterwards.
        execFileSync('mount', ['-o', 'remount,ro', data]);
        const run = await runServer({ VELMORA_DATA_DIR: data, VELMORA_SERVER_PORT: '0' });
        expect(run.code).toBe(1);
        // The expected message was built for the outer folder, so the path of the mounted one is
        // put in its place.
        expect(lines(run.stderr)).toEqual([readOnly.replace(dataDir, data)]);
      } finally {
        unmount(data);
      }
    } else {
      // Mode 555 still lets the files be listed and read but forbids creating any in the folder.
      chmodSync(dataDir, 0o555);
      try {
        const run = await runServer({ VELMORA_DATA_DIR: dataDir, VELMORA_SERVER_PORT: '0' });
        expect(run.code).toBe(1);
        expect(lines(run.stderr)).toEqual([readOnly]);
      } finally {
        // Write permission has to return before afterEach, which could not delete the contents
        // without it.
        chmodSync(dataDir, 0o755);
      }
    }
  });
});

// A full disk needs a file system small enough to fill, which takes a mount.
const onTmpfs = canMount ? describe : describe.skip;

onTmpfs('a full disk', () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = makeDataDir();
    mountTmpfs(dataDir, 8 * 1024 * 1024);
  });
  afterEach(() => {
    // The mount must go first, as a folder cannot be removed while a file system is mounted on it.
    unmount(dataDir);
    removeDataDir(dataDir);
  });

  test('stops the start with one plain line', async () => {
    // The data is already there when the disk fills up, so the second start meets an existing
    // folder without a free byte.
    await (await startServer({ ...quiet, dataDir, seed: true })).close();
    fillDisk(dataDir);
    const run = await runServer({ VELMORA_DATA_DIR: dataDir, VELMORA_SERVER_PORT: '0' });
    expect(run.code).toBe(1);
    expect(lines(run.stderr)).toEqual([`The disk that holds the data folder ${dataDir} is full.`]);
  });

  test.each([
    ['no room for the upload', 0],
    ['room for the upload but not for the stored photo', 1],
  ])('a photo upload with %s is a 507 that leaves no file', async (_what, roomForUpload) => {
    const photos = await samplePhotos();
    const server = await startServer({ ...quiet, dataDir });
    try {
      // The parking is registered while there is still room, so the upload is the first request to
      // meet the full disk.
      const { json: parking } = await postJson(`${server.url}/api/parkings`, {
        location: { lat: 9, lng: 38.7 },
        availability: true,
        free: true,
      });
      // Whole pages for the upload, and less than the stored photo needs.
      const upload = Math.ceil(photos.wide.length / 4096) * 4096 + 4096;
      // For a photo of 10,000 bytes, upload is 3 pages plus one, 16,384 bytes. The factor 1 frees
      // that much; the factor 0 leaves the disk full.
      fillDisk(dataDir, roomForUpload * upload);
      const before = readdirSync(imageDir(dataDir));
      const reply = await fetch(`${server.url}/api/parkings/${parking.id}/addImage`, {
        method: 'POST',
        ...multipartBody(photos.wide),
      });
      expect(reply.status).toBe(507);
      expect(await reply.json()).toEqual({
        error: { message: 'The server has no room left on its disk.' },
      });
      // Listing a folder does not go into its subfolders, so a leftover partial upload in incoming
      // needs the separate check that follows.
      expect(readdirSync(imageDir(dataDir))).toEqual(before);
      expect(readdirSync(path.join(imageDir(dataDir), 'incoming'))).toEqual([]);
    } finally {
      await server.close();
    }
  });
});
