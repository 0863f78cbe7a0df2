/**
 * One autocannon run in a process of its own, so that the load generator shares no thread with
 * the benchmark that reads the server's memory. Told its run as JSON in argv[2]; prints its
 * figures as one line of JSON.
 */
import { seededRandom } from '../server/data/random';
import { healthPath, load, nearbyPath } from './places';

/** What a run is told. */
export interface LoadOrder {
  url: string;
  /** 'health', or nearby at points drawn uniformly over the box. */
  route: 'health' | 'nearby';
  box: { minLat: number; maxLat: number; minLng: number; maxLng: number };
  connections: number;
  seconds: number;
  seed: number;
}

async function main(): Promise<void> {
  const order = JSON.parse(process.argv[2]) as LoadOrder;
  const { box } = order;
  const next = seededRandom(order.seed);
  const path =
    order.route === 'health'
      ? healthPath
      : () =>
          nearbyPath(
            box.minLat + next() * (box.maxLat - box.minLat),
            box.minLng + next() * (box.maxLng - box.minLng),
          );
  const figures = await load(order.url, path, order.connections, order.seconds);
  console.log(JSON.stringify(figures));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
