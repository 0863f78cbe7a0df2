import { createServer, type Server } from 'node:http';

import { expect, test } from './fixtures';
import { openFirstPlaceFound } from './journeys';

// The export's DSN names this port on loopback: this journey is the Sentry host.
const sinkPort = Number(process.env.VELMORA_CRASH_SINK_PORT);
const FAILURE = 'A test page failed while it drew';

/** A stand-in for Sentry's ingestion: keeps the body of every envelope it is sent. */
function startSink(): Promise<{ server: Server; envelopes: string[] }> {
  const envelopes: string[] = [];
  const server = createServer((request, reply) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      if (request.method === 'POST') envelopes.push(Buffer.concat(chunks).toString('utf8'));
      reply.writeHead(200, {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Headers': '*',
        'Content-Type': 'application/json',
      });
      reply.end('{}');
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(sinkPort, '127.0.0.1', () => resolve({ server, envelopes }));
  });
}

let sink: Awaited<ReturnType<typeof startSink>>;
test.beforeAll(async () => {
  sink = await startSink();
});
test.afterAll(async () => {
  sink.server.closeAllConnections();
  await new Promise((resolve) => sink.server.close(resolve));
});

test('a page that throws shows "Something went wrong", its report reaches Sentry without position, key or photo, and "Start again" opens the map', async ({
  page,
}) => {
  await page.goto('/');
  // A search sends the device's position and the Places key, then the found place's position,
  // in query strings; the place's page loads its photo.
  await openFirstPlaceFound(page, 'Bole');
  await expect(page).toHaveURL(/\/parking\//);

  await page.waitForFunction(() => '__velmora' in window);
  await page.evaluate(
    (message) =>
      (
        window as unknown as { __velmora: { pushFailingPage(message: string): void } }
      ).__velmora.pushFailingPage(message),
    FAILURE,
  );
  await expect(page.getByText('Something went wrong', { exact: true })).toBeVisible();
  await expect(page).toHaveScreenshot('crash-something-went-wrong.png');

  await expect.poll(() => sink.envelopes.filter((e) => e.includes(FAILURE)).length).toBe(1);
  const envelope = sink.envelopes.find((e) => e.includes(FAILURE))!;
  // The event is there, with the requests that led to it as breadcrumbs, bare of their queries.
  expect(envelope).toContain('"type":"event"');
  expect(envelope).toContain('/maps/api/place/findplacefromtext/json');
  expect(envelope).toContain('/api/parkings/nearby');
  // A place's row is named by its coordinates: the tap on it is kept, its name is not.
  expect(envelope).toContain('[aria-label=\\"[position]\\"]');
  for (const secret of [
    'lat=',
    'lng=',
    'locationbias',
    'key=',
    // The device's position, as the suite's browser reports it.
    '9.005401',
    '38.763611',
  ]) {
    expect(envelope, `the envelope holds ${secret}`).not.toContain(secret);
  }
  // No photo rode along: no attachment item, no PNG or JPEG bytes or their base64.
  expect(envelope).not.toContain('"type":"attachment"');
  expect(envelope).not.toMatch(/PNG|JFIF|iVBORw0KGgo|\/9j\//);

  await page.getByRole('button', { name: 'Start again' }).click();
  await expect(page.getByTestId('home-map')).toBeVisible();
  await expect(page.getByText('Something went wrong')).toHaveCount(0);
  await expect(page).toHaveURL(/\/$/);
});
