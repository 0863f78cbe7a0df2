/*
 * Drives the operator's endpoints over HTTP, for the store kinds that eachStore passes in, and
 * checks what they do through the public API. The usual path is to register a place with a photo,
 * report it as several clients, act on it with the bearer token, then read the place, its photo or
 * the open problems again. Assertions about problems go through openFor, which narrows the list to
 * the test's own place, so reports left by other tests do not matter.
 */
import { existsSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import path from 'node:path';

import { imageDir } from '../index';
import { eachStore, freshRequest, multipartBody, problemBody, useServer } from './helpers';
import { samplePhotos, type SamplePhotos } from './photos';

// Replaces Jest's default limit of five seconds for the tests and hooks of this file.
jest.setTimeout(60_000);

/**
 * Fresh for each run: 24 random bytes, written as 48 hex characters. The server's settings and the
 * admin helper must use the same value.
 */
const TOKEN = randomBytes(24).toString('hex');

let photos: SamplePhotos;
beforeAll(async () => {
  photos = await samplePhotos();
});

/**
 * Raised before it is used, so the first place lies at 9.021 and the next at 9.022, about 111 m
 * further north. Being at module level, it keeps rising over the store kinds, and no two
 * registrations share a position.
 */
let lat = 9.02;
const registration = () => ({
  location: { lat: (lat += 1e-3), lng: 38.75 },
  type: 'car',
  description: null,
  availability: true,
  free: true,
});

eachStore((kind) => {
  describe("the operator's answers to reports", () => {
    const server = useServer(
      { trustedProxies: ['127.0.0.1'], adminToken: TOKEN, adminPort: 0 },
      kind,
    );
    const admin = (method: string, path: string, body?: unknown) =>
      freshRequest(`${server().adminUrl}${path}`, method, body, {
        Authorization: `Bearer ${TOKEN}`,
      });
    const from = (client: string) => ({ 'X-Forwarded-For': client });
    // Becomes the last part of the address, so it must stay below 256. The tests file 11 reports
    // per store kind, and the count starts again for the next kind.
    let clients = 0;
    /** A report from a client never seen before. */
    const report = (id: string, title: string) =>
      freshRequest(
        `${server().url}/rest/v1/problems`,
        'POST',
        problemBody(id, title, 'seen there'),
        from(`198.51.100.${++clients}`),
      );
    /** A new place with a photo: its id and the photo's address. */
    async function placeWithPhoto(): Promise<{ id: string; image: string }> {
      const { json } = await freshRequest(`${server().url}/api/parkings`, 'POST', registration());
      const uploaded = await freshRequest(
        `${server().url}/api/parkings/${json.id}/addImage`,
        'POST',
        multipartBody(photos.jpeg),
      );
      return { id: json.id, image: uploaded.json.image };
    }
    const shown = async (id: string) =>
      (await freshRequest(`${server().url}/api/parkings/${id}`)).status === 200;
    // Filtering keeps the order of the answer, which lets the first test look at its entries by
    // position.
    const openFor = async (id: string) =>
      ((await admin('GET', '/admin/problems')).json.problems as { parkingId: string }[]).filter(
        (problem) => problem.parkingId === id,
      );

    test('lists the open problems with their reporters and what they did to the place', async () => {
      const { id } = await placeWithPhoto();
      expect((await report(id, 'Wrong position')).status).toBe(201);
      for (let i = 0; i < 3; i++) expect((await report(id, 'Closed or gone')).status).toBe(201);
      expect(await shown(id)).toBe(false);
      const open = await openFor(id);
      expect(open).toHaveLength(4);
      // Reporters are counted by title: four clients reported this place, one under this title and
      // three under the next.
      expect(open[0]).toMatchObject({ title: 'Wrong position', reporters: 1 });
      // toEqual compares the whole object, so a field added to the answer fails here, where
      // toMatchObject above would let it pass.
      expect(open[1]).toEqual({
        id: expect.stringMatching(/^[0-9a-f-]{36}$/),
        parkingId: id,
        title: 'Closed or gone',
        description: 'seen there',
        reportedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT.*Z$/),
        reporters: 3,
        placeHidden: true,
        photoWithheld: false,
      });
    });

    test('a restore shows the place again and sets its reports aside: three new ones hide it anew', async () => {
      const { id } = await placeWithPhoto();
      for (let i = 0; i < 3; i++) await report(id, 'Not a parking place');
      expect(await shown(id)).toBe(false);

      const restored = await admin('POST', `/admin/places/${id}/restore`);
      // setAside counts the three reports that had hidden the place. They leave the open list too,
      // as the empty answer below shows.
      expect(restored.json).toEqual({ place: { id, hidden: false, changed: true, setAside: 3 } });
      expect(await shown(id)).toBe(true);
      expect(await openFor(id)).toEqual([]);

      // The three before the restore count no more: two new reporters do not reach three.
      for (let i = 0; i < 2; i++) await report(id, 'Closed or gone');
      expect(await shown(id)).toBe(true);
      // The third new reporter gives another title than the two before and still hides the place,
      // so these two titles add up to one total.
      await report(id, 'Not a parking place');
      expect(await shown(id)).toBe(false);
    });

    test('hide takes a place out of every answer at once, and restore brings it back', async () => {
      const { id, image } = await placeWithPhoto();
      // Nobody has reported this place: the operator's hide does not wait for three reporters.
      expect(
        (await admin('POST', `/admin/places/${id}/hide`, { reason: 'a garden' })).json,
      ).toEqual({ place: { id, hidden: true, changed: true } });
      expect(await shown(id)).toBe(false);
      // The photo goes with its place, although it was not withheld itself.
      expect((await freshRequest(image)).status).toBe(404);
      const list = (await freshRequest(`${server().url}/api/parkings`)).json as { id: string }[];
      expect(list.map((place) => place.id)).not.toContain(id);
      expect((await admin('POST', `/admin/places/${id}/restore`)).status).toBe(200);
      expect(await shown(id)).toBe(true);
    });

    test('a photo withheld, served again under a new address, then deleted from disk', async () => {
      const { id, image } = await placeWithPhoto();
      // Taken from the first address, before the restore gives the photo another one.
      const file = path.join(imageDir(server().config.dataDir), path.basename(image));
      expect((await admin('POST', `/admin/photos/${id}/withhold`)).status).toBe(200);
      expect((await freshRequest(image)).status).toBe(404);
      expect((await freshRequest(`${server().url}/api/parkings/${id}`)).json.image).toBeNull();

      const restored = await admin('POST', `/admin/photos/${id}/restore`);
      expect(restored.status).toBe(200);
      const again = (await freshRequest(`${server().url}/api/parkings/${id}`)).json.image;
      expect(again).not.toBe(image);
      expect((await freshRequest(again)).status).toBe(200);
      // The photo is being served again, so a second restore finds nothing withheld and is a
      // conflict.
      expect((await admin('POST', `/admin/photos/${id}/restore`)).status).toBe(409);

      // The file still has its first name although the photo's address has changed: neither
      // withhold nor restore removed it. The delete below does.
      expect(existsSync(file)).toBe(true);
      const deleted = await admin('DELETE', `/admin/photos/${id}`);
      expect(deleted.json).toEqual({ photo: { parkingId: id, deleted: true, setAside: 0 } });
      expect(existsSync(file)).toBe(false);
      expect((await freshRequest(again)).status).toBe(404);
      expect((await freshRequest(`${server().url}/api/parkings/${id}`)).json.image).toBeNull();
      expect((await admin('DELETE', `/admin/photos/${id}`)).status).toBe(404);
    });

    test('close takes a problem off the open list, once', async () => {
      const { id } = await placeWithPhoto();
      // A problem's id comes wrapped as an object with $oid, unlike the plain string id of a
      // place.
      const problem = (await report(id, 'Wrong price, type or space')).json.id.$oid as string;
      expect((await admin('POST', `/admin/problems/${problem}/close`)).json).toEqual({
        problem: { id: problem, status: 'closed' },
      });
      expect(await openFor(id)).toEqual([]);
      expect((await admin('POST', `/admin/problems/${problem}/close`)).status).toBe(404);
    });

    test.each([
      ['POST', '/admin/places/{id}/hide', 'Parking not found'],
      ['POST', '/admin/places/{id}/restore', 'Parking not found'],
      ['POST', '/admin/photos/{id}/withhold', 'Parking not found'],
      ['POST', '/admin/photos/{id}/restore', 'Parking not found'],
      ['DELETE', '/admin/photos/{id}', 'Parking not found'],
      ['POST', '/admin/problems/{id}/close', 'No open problem has this id'],
    ])('%s %s of an unknown or malformed id is a 404', async (method, route, message) => {
      // The first id is a well-formed UUID that belongs to nothing, the second is no UUID. Both
      // must give the same status and message, so a malformed id gets no error of its own.
      for (const id of ['6f0c1f52-5c1e-4d7a-9a51-0d3c8e0c1a7b', 'not-an-id']) {
        const answer = await admin(method, route.replace('{id}', id));
        expect(answer.status).toBe(404);
        expect(answer.json).toEqual({ error: { message } });
      }
    });
  });
});
