/*
 * For each thread count in a comma-separated list, starts a server over the same data directory
 * and prints its random-point throughput beside that of the health path.
 */
import { healthPath, load, randomPoints, startServer, stopServer } from './places';
const dir = process.argv[2];
async function main() {
  for (const threads of (process.argv[3] ?? '4').split(',')) {
    const server = await startServer(dir, { VELMORA_NEARBY_THREADS: threads, ...(process.env.NOCACHE ? { VELMORA_NEARBY_CACHE_BYTES: "0" } : {}) });
    // The first, shorter load of each pair is a discarded warm-up.
    await load(server.url, healthPath, 10, 2);
    const h = await load(server.url, healthPath, 10, 4);
    await load(server.url, randomPoints(9), 10, 1);
    const r = await load(server.url, randomPoints(3), 10, 4);
    console.log(`threads ${threads}: health ${h.rps.toFixed(0)} random ${r.rps.toFixed(0)} ratio ${(r.rps / h.rps).toFixed(2)} p50 ${r.p50.toFixed(2)}`);
    await stopServer(server);
  }
}
void main();
