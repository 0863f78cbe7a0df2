import sharp from 'sharp';

import { HttpError } from '../http/errors';
import { PhotoDecodes } from '../data/photos';
import { multipartBody, registerParking, useServer } from './helpers';

jest.setTimeout(60_000);

/** A plain picture of the given size, as PNG: small to send, every pixel to decode. */
function flatPng(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#3a6' } })
    .png()
    .toBuffer();
}

function deferred() {
  let resolve!: (value: string) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<string>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

describe('the photo decode queue', () => {
  test('runs its share at once, queues up to its bound and refuses past it with Retry-After', async () => {
    const decodes = new PhotoDecodes(2, 1);
    const work = [deferred(), deferred(), deferred()];
    const started: number[] = [];
    const runs = work.map((step, i) =>
      decodes.run(() => {
        started.push(i);
        return step.promise;
      }),
    );
    const refused = decodes.run(async () => 'never');
    await expect(refused).rejects.toEqual(expect.any(HttpError));
    await expect(refused).rejects.toMatchObject({
      statusCode: 503,
      headers: { 'Retry-After': '2' },
    });
    expect(started).toEqual([0, 1]);
    expect([decodes.running, decodes.queued]).toEqual([2, 1]);

    // A failed decode gives its turn on as a finished one does.
    work[1].reject(new Error('broken'));
    await expect(runs[1]).rejects.toThrow('broken');
    expect(started).toEqual([0, 1, 2]);
    expect([decodes.running, decodes.queued]).toEqual([2, 0]);
    work[0].resolve('a');
    work[2].resolve('c');
    await expect(Promise.all([runs[0], runs[2]])).resolves.toEqual(['a', 'c']);
    expect([decodes.running, decodes.queued]).toEqual([0, 0]);
  });
});

describe('photo uploads against the decode bounds', () => {
  const server = useServer({ seed: false, photoDecodes: 1, photoQueue: 1 });

  async function upload(id: string, photo: Buffer) {
    const reply = await fetch(`${server().url}/api/parkings/${id}/addImage`, {
      method: 'POST',
      ...multipartBody(photo),
    });
    return {
      status: reply.status,
      retryAfter: reply.headers.get('retry-after'),
      json: await reply.json(),
    };
  }

  test('a picture of more pixels than a phone photo is refused before it is decoded', async () => {
    // 56 million pixels in 0.2 MB.
    const reply = await upload(await registerParking(server().url), await flatPng(7500, 7500));
    expect(reply).toMatchObject({
      status: 422,
      json: { error: { message: 'The photo has more pixels than the server reads (50 million).' } },
    });
  });

  test('past the decodes running and queued, an upload is told to come back', async () => {
    const photo = await flatPng(7000, 7000);
    const id = await registerParking(server().url);
    const replies = await Promise.all([upload(id, photo), upload(id, photo), upload(id, photo)]);
    expect(replies.map((reply) => reply.status).sort()).toEqual([200, 200, 503]);
    expect(replies.find((reply) => reply.status === 503)).toMatchObject({
      retryAfter: '2',
      json: { error: { message: 'The server is busy with other photos; try again shortly.' } },
    });
    expect(server().photoDecodes).toMatchObject({ running: 0, queued: 0 });
  });
});
