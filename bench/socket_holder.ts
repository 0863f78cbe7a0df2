/**
 * The attacker of the one-address benchmark, run in a process of its own: it holds `count`
 * connections from 127.0.0.1 to the server at `port`, each sending a header line slowly and
 * never finishing it, and opens a new one as each is closed. It runs until it is killed, and
 * prints how many it holds once a second.
 */
import net from 'node:net';

const port = Number(process.argv[2]);
const count = Number(process.argv[3] ?? 1000);
let open = 0;

function hold(): void {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress: '127.0.0.1' });
  let timer: NodeJS.Timeout | undefined;
  socket.on('connect', () => {
    open++;
    socket.write('GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
    timer = setInterval(() => socket.write('a'), 2000);
  });
  socket.on('error', () => {});
  socket.on('close', (hadConnected) => {
    if (timer) {
      clearInterval(timer);
      open--;
    }
    void hadConnected;
    setTimeout(hold, 20);
  });
}

for (let i = 0; i < count; i++) hold();
setInterval(() => process.stdout.write(`${open}\n`), 1000);
