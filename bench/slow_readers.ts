/**
 * The slow readers of the photo benchmark, in a process of their own: `count` connections that
 * each ask for the photo and never read a byte of the answer. Prints "ready" once all have
 * asked, and holds them until it is killed.
 */
import net from 'node:net';

const [port, path, count] = process.argv.slice(2);
const BATCH = 100;

async function main(): Promise<void> {
  const sockets: net.Socket[] = [];
  for (let opened = 0; opened < Number(count); opened += BATCH) {
    const batch = Array.from(
      { length: Math.min(BATCH, Number(count) - opened) },
      () =>
        new Promise<net.Socket>((resolve, reject) => {
          const socket = net.connect(Number(port), '127.0.0.1', () => {
            socket.write(`GET ${path} HTTP/1.1\r\nHost: bench\r\n\r\n`, () => resolve(socket));
          });
          socket.pause();
          socket.once('error', reject);
        }),
    );
    sockets.push(...(await Promise.all(batch)));
  }
  console.log(`ready: ${sockets.length} asking`);
  // A socket that does not read keeps no process alive by itself.
  setInterval(() => {}, 60_000);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
