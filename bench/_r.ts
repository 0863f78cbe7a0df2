/*
 * Prints the random-point requests per second of an already running server, after a discarded
 * warm-up.
 */
import { load, randomPoints } from './places';
async function main() {
  await load(process.argv[2], randomPoints(9), 10, 2);
  const r = await load(process.argv[2], randomPoints(3), 10, 5);
  console.log(r.rps.toFixed(0));
}
void main();
