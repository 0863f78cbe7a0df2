/**
 * Availability reports over SQLite with 100,000 places: what one report costs beside what one
 * registration costs, and what a steady stream of reports does to the kept nearby answers,
 * beside the same stream of registrations (which drop every kept answer) and beside no writes.
 * The server runs in a child process; the load comes from autocannon in this process, and the
 * writes from this process too, on loopback only, bounded in count and time.
 */
import { rmSync } from 'node:fs';

import { generate, load, namedPlaces, row, startServer, stopServer, type Figures } from './places';

const PLACES = 100_000;
const SEQUENTIAL_WRITES = 200;
const LOAD_SECONDS = 6;
const WRITES_PER_SECOND = 20;
const NAMED_PLACES = 256;
const CONNECTIONS = 4;

interface Place {
  id: string;
  location: { lat: number; lng: number };
}

async function post(url: string, body: unknown): Promise<number> {
  const started = performance.now();
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  await reply.arrayBuffer();
  if (reply.status !== 200) throw new Error(`${url} answered ${reply.status}`);
  return performance.now() - started;
}

const registration = (i: number) => ({
  location: { lat: 9 + (i % 1000) * 1e-4, lng: 38.7 + Math.floor(i / 1000) * 1e-4 },
  type: 'car',
  description: null,
  availability: true,
  free: true,
});

function report(base: string, place: Place, i: number): Promise<number> {
  return post(`${base}/api/parkings/${place.id}/availability`, {
    availability: i % 2 === 0,
    position: place.location,
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Runs `write(i)` at a steady rate until `done` settles; answers how many it sent. */
async function steadily(write: (i: number) => Promise<unknown>, done: Promise<unknown>) {
  let finished = false;
  void done.then(() => (finished = true));
  let sent = 0;
  while (!finished) {
    await write(sent++);
    await new Promise((resolve) => setTimeout(resolve, 1000 / WRITES_PER_SECOND));
  }
  return sent;
}

async function main(): Promise<void> {
  const { dir, seconds } = generate(PLACES);
  console.log(
    `${PLACES.toLocaleString('en-US')} places generated in ${seconds.toFixed(1)} s; ` +
      `server in a child process over SQLite, load from autocannon (${CONNECTIONS} connections, ` +
      `${LOAD_SECONDS} s, ${NAMED_PLACES} named places asked again and again).`,
  );
  const server = await startServer(dir);
  try {
    const base = server.url;
    const listed = (await (await fetch(`${base}/api/parkings?limit=1000`)).json()) as Place[];
    // Each report goes to a place of its own: one client may report a place once a minute.
    let next = 0;
    const place = () => listed[next++ % listed.length];

    const registrations: number[] = [];
    for (let i = 0; i < SEQUENTIAL_WRITES; i++) {
      registrations.push(await post(`${base}/api/parkings`, registration(i)));
    }
    const reports: number[] = [];
    for (let i = 0; i < SEQUENTIAL_WRITES; i++) reports.push(await report(base, place(), i));
    console.log(
      `\nOne write at a time, ${SEQUENTIAL_WRITES} each, p50 round trip:\n` +
        `  registration ${median(registrations).toFixed(3)} ms   report ${median(reports).toFixed(3)} ms`,
    );

    const under = async (write: ((i: number) => Promise<unknown>) | null): Promise<Figures> => {
      await load(base, namedPlaces(NAMED_PLACES), CONNECTIONS, 2);
      const run = load(base, namedPlaces(NAMED_PLACES), CONNECTIONS, LOAD_SECONDS);
      if (write) await steadily(write, run);
      return run;
    };
    console.log(`\nNearby, named places, with ${WRITES_PER_SECOND} writes/s beside it:`);
    const none = await under(null);
    console.log(row('no writes', none));
    const withReports = await under((i) => report(base, place(), i));
    console.log(row('reports', withReports));
    const withRegistrations = await under((i) => post(`${base}/api/parkings`, registration(i)));
    console.log(row('registrations', withRegistrations));
    console.log(
      `\nReports keep ${((withReports.rps / none.rps) * 100).toFixed(0)} % of the throughput ` +
        `without writes; registrations at the same rate keep ` +
        `${((withRegistrations.rps / none.rps) * 100).toFixed(0)} %.`,
    );
  } finally {
    await stopServer(server);
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
