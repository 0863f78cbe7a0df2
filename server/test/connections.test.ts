import net from 'node:net';

import { postJson, useChildServer, useServer } from './helpers';

/** A raw connection from a loopback address of its own, and what it has been sent. */
interface Connection {
  socket: net.Socket;
  received(): string;
  /** Resolves with the milliseconds from its opening to its close by the server. */
  closed: Promise<number>;
}

function connect(port: number, localAddress = '127.0.0.1'): Promise<Connection> {
  return new Promise((resolve, reject) => {
    const opened = Date.now();
    const socket = net.connect({ port, host: '127.0.0.1', localAddress });
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString('latin1')));
    socket.on('error', () => {});
    const closed = new Promise<number>((done) =>
      socket.on('close', () => done(Date.now() - opened)),
    );
    socket.once('connect', () => resolve({ socket, received: () => text, closed }));
    socket.once('error', reject);
  });
}

/** Whether the promise settles within `ms`. */
async function within<T>(promise: Promise<T>, ms: number): Promise<T | 'pending'> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'pending'>((resolve) => (timer = setTimeout(resolve, ms, 'pending')));
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

async function until(check: () => boolean, what: string, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const HEALTH = 'GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';

function portOf(url: string): number {
  return Number(new URL(url).port);
}

describe('one client address cannot hold the server', () => {
  const server = useServer({
    seed: false,
    maxConnections: 50,
    maxConnectionsPerAddress: 3,
    requestTimeoutMs: 5000,
    connectionTimeoutMs: 10_000,
    headersTimeoutMs: 400,
    trustedProxies: ['127.0.0.9'],
  });

  test('connections past the per-address cap are closed at once, and other addresses are served', async () => {
    const port = portOf(server().url);
    const held = await Promise.all([1, 2, 3].map(() => connect(port, '127.0.0.2')));
    try {
      const extra = await connect(port, '127.0.0.2');
      expect(await within(extra.closed, 1000)).not.toBe('pending');
      expect(extra.received()).toBe('');
      const other = await connect(port, '127.0.0.3');
      other.socket.write(HEALTH);
      await until(() => other.received().includes('{"status":"ok"}'), 'the health check');
      other.socket.destroy();
      // The held ones still work.
      held[0].socket.write(HEALTH);
      await until(() => held[0].received().includes('{"status":"ok"}'), 'a held connection');
    } finally {
      for (const { socket } of held) socket.destroy();
    }
  });

  test("a trusted proxy's own connections are not capped", async () => {
    const port = portOf(server().url);
    const proxy = await Promise.all([1, 2, 3, 4, 5, 6].map(() => connect(port, '127.0.0.9')));
    try {
      for (const { socket } of proxy) socket.write(HEALTH);
      for (const connection of proxy) {
        await until(() => connection.received().includes('{"status":"ok"}'), 'each reply');
      }
    } finally {
      for (const { socket } of proxy) socket.destroy();
    }
  });

  test('a connection that sends nothing is closed after the headers timeout', async () => {
    const silent = await connect(portOf(server().url), '127.0.0.4');
    const ms = await within(silent.closed, 3000);
    expect(ms).not.toBe('pending');
    expect(ms).toBeGreaterThanOrEqual(300);
  });
});

describe('keep-alive', () => {
  describe.each([
    ['the keep-alive timeout', { keepAliveTimeoutMs: 500 }, 300, 2000],
    ['the connection timeout, when shorter', { connectionTimeoutMs: 1500 }, 1200, 3000],
  ])('an idle connection closes after %s', (_what, settings, atLeast, atMost) => {
    const server = useServer({ seed: false, requestTimeoutMs: 1000, ...settings });

    test(`within ${atMost} ms`, async () => {
      const connection = await connect(portOf(server().url));
      connection.socket.write(HEALTH);
      await until(() => connection.received().includes('{"status":"ok"}'), 'the reply');
      const sent = Date.now();
      expect(await within(connection.closed, atMost + 1000)).not.toBe('pending');
      expect(Date.now() - sent).toBeGreaterThanOrEqual(atLeast);
      expect(Date.now() - sent).toBeLessThanOrEqual(atMost);
    });
  });
});

describe('bodies over their limit', () => {
  const LIMIT = 64 * 1024;
  const server = useServer({ seed: false, uploadLimitBytes: LIMIT });

  async function registered(url: string): Promise<string> {
    const body = { location: { lat: 9, lng: 38 }, availability: true, free: true };
    return (await postJson(`${url}/api/parkings`, body)).json.id;
  }

  /**
   * Sends the head, then keeps sending filler as fast as the server reads it, for up to 3 s;
   * answers the reply and whether the server closed the connection while the client still sent.
   */
  async function flood(head: string, filler = 'x'): Promise<{ reply: string; closed: boolean }> {
    const connection = await connect(portOf(server().url));
    const chunk = Buffer.alloc(64 * 1024, filler);
    let open = true;
    void connection.closed.then(() => (open = false));
    connection.socket.write(head);
    const started = Date.now();
    while (open && Date.now() - started < 3000) {
      if (!connection.socket.write(chunk)) {
        await Promise.race([
          new Promise((resolve) => connection.socket.once('drain', resolve)),
          connection.closed,
          new Promise((resolve) => setTimeout(resolve, 100)),
        ]);
      }
    }
    const closed = !open;
    connection.socket.destroy();
    return { reply: connection.received(), closed };
  }

  type Case = [what: string, status: number, head: (url: string) => Promise<string>];
  test.each<Case>([
    [
      'a registration body of 2 GB',
      413,
      async () =>
        'POST /api/parkings HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
        'Content-Length: 2000000000\r\n\r\n{"location":',
    ],
    [
      'a chunked registration body without end',
      413,
      async () =>
        'POST /api/parkings HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
        'Transfer-Encoding: chunked\r\n\r\n7fffffff\r\n{"location":',
    ],
    [
      'a photo part without end',
      413,
      async (url) =>
        `POST /api/parkings/${await registered(url)}/addImage HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        'Content-Type: multipart/form-data; boundary=b\r\nTransfer-Encoding: chunked\r\n\r\n' +
        '7fffffff\r\n--b\r\nContent-Disposition: form-data; name="image"; filename="a.jpg"\r\n\r\n',
    ],
    [
      'a field part without end',
      413,
      async (url) =>
        `POST /api/parkings/${await registered(url)}/addImage HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        'Content-Type: multipart/form-data; boundary=b\r\nTransfer-Encoding: chunked\r\n\r\n' +
        '7fffffff\r\n--b\r\nContent-Disposition: form-data; name="note"\r\n\r\n',
    ],
    [
      'a photo of 2 GB',
      413,
      async (url) =>
        `POST /api/parkings/${await registered(url)}/addImage HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 2000000000\r\n\r\n' +
        '--b\r\nContent-Disposition: form-data; name="image"; filename="a.jpg"\r\n\r\n',
    ],
    [
      'an upload for an unknown parking',
      404,
      async () =>
        'POST /api/parkings/00000000-0000-4000-8000-000000000000/addImage HTTP/1.1\r\n' +
        'Host: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=b\r\n' +
        'Content-Length: 2000000000\r\n\r\n--b\r\n',
    ],
  ])('%s is answered %i at once, and the server stops reading', async (_what, status, head) => {
    const { reply, closed } = await flood(await head(server().url));
    expect(reply).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(reply).toMatch(/\{"error":\{"message":"[^"]+"\}\}$/);
    expect(closed).toBe(true);
  });
});

describe('a refusal while the client still sends', () => {
  // A server of its own process: the client then sends while the server answers and closes.
  const child = useChildServer('sqlite', {
    VELMORA_SEED: '0',
    VELMORA_UPLOAD_LIMIT_BYTES: '65536',
  });

  test.each([
    ['an upload for an unknown parking', 404, false],
    ['a photo over the limit', 413, true],
  ])(
    '%s reaches fetch as its %i, not as a reset',
    async (_what, status, known) => {
      const { url } = child();
      const body = { location: { lat: 9, lng: 38 }, availability: true, free: true };
      const id = known
        ? (await postJson(`${url}/api/parkings`, body)).json.id
        : '00000000-0000-4000-8000-000000000000';
      // Bytes in which no part begins, read to the limit either way.
      const upload = {
        headers: { 'Content-Type': 'multipart/form-data; boundary=b' },
        body: new Uint8Array(32 * 1024 * 1024),
      };
      // A reset loses the reply only now and then; a few tries make it show.
      for (let i = 0; i < 10; i++) {
        const response = await fetch(`${url}/api/parkings/${id}/addImage`, {
          method: 'POST',
          headers: upload.headers,
          body: upload.body,
        });
        expect(response.status).toBe(status);
        expect(await response.json()).toEqual({ error: { message: expect.any(String) } });
      }
    },
    60_000,
  );
});
