import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { clientAddress, trustProxies } from '../http/client_address';
import type { ServerConfig } from '../process/config';
import { useServer } from './helpers';

const PATH = '/maps/api/place/findplacefromtext/json';
const APP_KEY = 'app-key-not-secret';
const SERVER_KEY = 'server-key-secret-7Qx';
/** A real answer's text, spacing and member order included: it must arrive byte for byte. */
const ANSWER =
  '{\n   "candidates" : [ { "formatted_address" : "Bole, Addis Ababa", "name" : "Bole" } ],\n' +
  '   "status" : "OK"\n}\n';

function listen(server: http.Server): Promise<string> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    ),
  );
}

type Behaviour = 'answer' | 'hang' | 'fail' | 'html' | 'huge' | 'not places' | 'refuse';

/** The refusal the service answers with `refuse`: a status of its own and a message. */
const REFUSAL = {
  status: 'OVER_QUERY_LIMIT',
  message: 'You have exceeded your daily request quota',
};

/** A local server playing the Places web service; it records the URLs it is asked. */
function fakeUpstream() {
  const state = { behaviour: 'answer' as Behaviour, asked: [] as string[] };
  const server = http.createServer((request, response) => {
    state.asked.push(request.url ?? '');
    switch (state.behaviour) {
      case 'answer':
        return response.writeHead(200, { 'Content-Type': 'application/json' }).end(ANSWER);
      case 'hang':
        return; // never answers
      case 'fail':
        return response.writeHead(500).end('{"status":"UNKNOWN_ERROR"}');
      case 'html':
        return response.writeHead(200, { 'Content-Type': 'text/html' }).end('<html>hi</html>');
      case 'not places':
        return response.writeHead(200).end('[1,2,3]');
      case 'refuse':
        return response
          .writeHead(200, { 'Content-Type': 'application/json' })
          .end(
            `{"candidates":[],"error_message":"${REFUSAL.message}","status":"${REFUSAL.status}"}`,
          );
      case 'huge':
        return response
          .writeHead(200)
          .end(`{"status":"OK","candidates":[],"x":"${'a'.repeat(2e6)}"}`);
    }
  });
  return { state, server };
}

describe('the Places endpoint as a proxy', () => {
  const upstream = fakeUpstream();
  const settings: Partial<ServerConfig> = {
    seed: false,
    placesKey: APP_KEY,
    placesUpstreamKey: SERVER_KEY,
    placesUpstreamTimeoutMs: 500,
    placesSearchesPerMinute: 1000,
  };
  beforeAll(async () => {
    settings.placesUpstream = await listen(upstream.server);
  });
  afterAll(() => {
    upstream.server.closeAllConnections();
    upstream.server.close();
  });
  const server = useServer(settings);

  const search = (key = APP_KEY) =>
    fetch(`${server().url}${PATH}?input=Bole&inputtype=textquery&fields=name&key=${key}`);

  test("forwards with the server's key, never the app's, and passes the answer unchanged", async () => {
    upstream.state.behaviour = 'answer';
    upstream.state.asked = [];
    const reply = await search();
    expect(reply.status).toBe(200);
    expect(await reply.text()).toBe(ANSWER);
    expect(upstream.state.asked).toHaveLength(1);
    const asked = new URL(upstream.state.asked[0], 'http://upstream');
    expect(asked.pathname).toBe(PATH);
    expect(asked.searchParams.getAll('key')).toEqual([SERVER_KEY]);
    expect(asked.searchParams.get('input')).toBe('Bole');
    expect(upstream.state.asked[0]).not.toContain(APP_KEY);
  });

  test('a wrong app key is denied without asking the service', async () => {
    upstream.state.asked = [];
    const reply = await search('someone-elses-key');
    expect((await reply.json()).status).toBe('REQUEST_DENIED');
    expect(upstream.state.asked).toEqual([]);
  });

  test.each<Behaviour>(['hang', 'fail', 'html', 'not places', 'huge'])(
    'a service that answers "%s" gets the app a 502',
    async (behaviour) => {
      upstream.state.behaviour = behaviour;
      const reply = await search();
      expect(reply.status).toBe(502);
      expect(await reply.json()).toEqual({
        error: { message: 'The place search is not available' },
      });
    },
  );
});

describe('a search the service refuses', () => {
  const upstream = fakeUpstream();
  const settings: Partial<ServerConfig> = {
    seed: false,
    placesKey: APP_KEY,
    placesUpstreamKey: SERVER_KEY,
    placesSearchesPerMinute: 1000,
    metricsPort: 0,
    logLevel: 'warn',
  };
  beforeAll(async () => {
    settings.placesUpstream = await listen(upstream.server);
    upstream.state.behaviour = 'refuse';
  });
  afterAll(() => {
    upstream.server.closeAllConnections();
    upstream.server.close();
  });
  const server = useServer(settings);

  test('reaches the app as it came, and is logged as one warning and counted by its status', async () => {
    const written: string[] = [];
    const write = jest.spyOn(process.stdout, 'write').mockImplementation((chunk) => {
      written.push(String(chunk));
      return true;
    });
    const query = 'Secret%20Garden%20Lane';
    let answers: unknown[];
    try {
      const replies = await Promise.all(
        [1, 2].map(() =>
          fetch(`${server().url}${PATH}?input=${query}&inputtype=textquery&key=${APP_KEY}`),
        ),
      );
      answers = await Promise.all(replies.map((reply) => reply.json()));
    } finally {
      write.mockRestore();
    }
    expect(answers).toEqual(
      [1, 2].map(() => ({
        candidates: [],
        error_message: REFUSAL.message,
        status: REFUSAL.status,
      })),
    );
    const warnings = written
      .flatMap((chunk) => chunk.split('\n'))
      .filter((line) => line.includes('refused a search'));
    expect(warnings).toHaveLength(2);
    const line = JSON.parse(warnings[0]) as Record<string, unknown>;
    expect(line).toMatchObject({ level: 40, status: REFUSAL.status });
    for (const secret of [APP_KEY, SERVER_KEY, 'Secret', 'Garden']) {
      expect(written.join('')).not.toContain(secret);
    }

    const metrics = await (await fetch(`${server().metricsUrl}/metrics`)).text();
    expect(metrics).toContain(
      `velmora_places_upstream_refusals_total{status="${REFUSAL.status}"} 2`,
    );
  });
});

describe('the client address behind a trusted proxy', () => {
  const upstream = fakeUpstream();
  let proxy: http.Server;
  let proxyUrl = '';
  const settings: Partial<ServerConfig> = {
    seed: false,
    placesKey: APP_KEY,
    placesUpstreamKey: SERVER_KEY,
    placesSearchesPerMinute: 2,
    trustedProxies: ['127.0.0.1'],
  };
  beforeAll(async () => {
    settings.placesUpstream = await listen(upstream.server);
  });
  const server = useServer(settings);
  // A reverse proxy as nginx's $proxy_add_x_forwarded_for makes one: it appends its peer.
  beforeAll(async () => {
    const backend = new URL(server().url);
    const agent = new http.Agent({
      keepAlive: true,
      localAddress: '127.0.0.1',
    } as http.AgentOptions);
    proxy = http.createServer((request, response) => {
      const forwarded = [request.headers['x-forwarded-for'], request.socket.remoteAddress]
        .filter(Boolean)
        .join(', ');
      const onward = http.request(
        {
          host: backend.hostname,
          port: backend.port,
          path: request.url,
          method: request.method,
          headers: { ...request.headers, 'x-forwarded-for': forwarded },
          agent,
        },
        (answer) => {
          response.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(response);
        },
      );
      request.pipe(onward);
    });
    proxyUrl = await listen(proxy);
  });
  afterAll(() => {
    proxy.closeAllConnections();
    proxy.close();
    upstream.server.close();
  });

  /** A search through the proxy from a loopback address of its own. */
  function search(from: string, forwardedFor?: string): Promise<number> {
    const target = new URL(`${proxyUrl}${PATH}?input=Bole&inputtype=textquery&key=${APP_KEY}`);
    return new Promise((resolve, reject) => {
      const request = http.get(
        {
          host: target.hostname,
          port: target.port,
          path: `${target.pathname}${target.search}`,
          localAddress: from,
          agent: false,
          headers: forwardedFor ? { 'X-Forwarded-For': forwardedFor } : {},
        },
        (response) => {
          response.resume();
          resolve(response.statusCode ?? 0);
        },
      );
      request.on('error', reject);
    });
  }

  test('each client behind the proxy has its own limit, and a forged header changes nothing', async () => {
    expect(await search('127.0.0.2')).toBe(200);
    expect(await search('127.0.0.2', '198.51.100.7')).toBe(200);
    expect(await search('127.0.0.2', '198.51.100.8')).toBe(429);
    expect(await search('127.0.0.2', '127.0.0.1, 198.51.100.9')).toBe(429);
    expect(await search('127.0.0.3')).toBe(200);
  });
});

describe('clientAddress', () => {
  const server = new http.Server();
  trustProxies(server, ['10.0.0.1', '10.1.0.0/16']);

  function request(peer: string, forwardedFor?: string) {
    const socket = { remoteAddress: peer, server };
    const headers = forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor };
    return { socket, headers } as unknown as http.IncomingMessage;
  }

  test.each([
    ['a peer that is no proxy', '192.0.2.4', '203.0.113.9', '192.0.2.4'],
    ['a trusted proxy', '10.0.0.1', '203.0.113.9', '203.0.113.9'],
    ['a chain of trusted proxies', '10.0.0.1', '203.0.113.9, 10.1.4.4', '203.0.113.9'],
    ['a forged left-most hop', '10.0.0.1', '1.1.1.1, 203.0.113.9', '203.0.113.9'],
    ['an IPv4-mapped peer', '::ffff:10.0.0.1', '203.0.113.9', '203.0.113.9'],
    ['a hop that is no address', '10.0.0.1', '203.0.113.9, junk', '10.0.0.1'],
    ['a trusted proxy without the header', '10.0.0.1', undefined, '10.0.0.1'],
  ])('%s: %s with X-Forwarded-For %s is %s', (_what, peer, forwardedFor, expected) => {
    expect(clientAddress(request(peer, forwardedFor))).toBe(expected);
  });
});

/** The collector, callable from a test without starting Node with --expose-gc. */
function forcedGc(): () => void {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

describe('a Places service that sends its head and then trickles', () => {
  const trickling = new Set<http.ServerResponse>();
  // Ordinary searches are answered; the stalled one gets its head, then a byte now and then.
  const upstream = http.createServer((request, response) => {
    if (!request.url?.includes('input=stall')) {
      response.writeHead(200, { 'Content-Type': 'application/json' }).end(ANSWER);
      return;
    }
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.write('{"status":"OK","candidates":[');
    trickling.add(response);
    const drip = setInterval(() => response.write(' '), 100);
    response.on('close', () => {
      clearInterval(drip);
      trickling.delete(response);
    });
  });
  const timeoutMs = 800;
  const settings: Partial<ServerConfig> = {
    seed: false,
    placesKey: APP_KEY,
    placesUpstreamKey: SERVER_KEY,
    placesUpstreamTimeoutMs: timeoutMs,
    placesSearchesPerMinute: 10_000,
  };
  beforeAll(async () => {
    settings.placesUpstream = await listen(upstream);
  });
  afterAll(() => {
    upstream.closeAllConnections();
    upstream.close();
  });
  const server = useServer(settings);

  test('is cut at the bound, body included, while the collector runs and other searches pass', async () => {
    const gc = forcedGc();
    // An ordinary timer gives up on the stalled search, so that a failure ends in time.
    const giveUp = new AbortController();
    const search = (input: string) =>
      fetch(`${server().url}${PATH}?input=${input}&inputtype=textquery&key=${APP_KEY}`, {
        signal: giveUp.signal,
      });
    let done = false;
    const collect = (async () => {
      while (!done) {
        gc();
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();
    const others = (async () => {
      let answered = 0;
      while (!done) {
        if ((await search('Bole')).status === 200) answered++;
      }
      return answered;
    })();
    const started = Date.now();
    const timer = setTimeout(() => giveUp.abort(), timeoutMs + 5000);
    try {
      const reply = await search('stall');
      const elapsed = Date.now() - started;
      expect(reply.status).toBe(502);
      expect(await reply.json()).toEqual({
        error: { message: 'The place search is not available' },
      });
      expect(elapsed).toBeGreaterThanOrEqual(timeoutMs - 50);
      expect(elapsed).toBeLessThan(timeoutMs + 1500);
    } finally {
      clearTimeout(timer);
      done = true;
      await collect;
    }
    expect(await others).toBeGreaterThan(0);
    // The stalled answer's connection was let go, not left to trickle on.
    for (let i = 0; i < 50 && trickling.size > 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(trickling.size).toBe(0);
  }, 20_000);
});
