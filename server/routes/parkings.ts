import { Readable } from 'node:stream';

import type { Multipart } from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { AnswerCache } from '../http/answer_cache';
import { chooseCoding } from '../http/compress';
import { readCoordinate, readPaging, textProblem } from '../http/checks';
import { HttpError, isDiskFull, sendError } from '../http/errors';
import { KeptLists } from '../http/kept_lists';
import type { ImageFolder } from '../data/images';
import { parkingJson } from '../http/parking_json';
import { haversineM } from '../data/geo';
import { reencodePhoto, type PhotoDecodes } from '../data/photos';
import { availabilityRoutes } from './availability';
import type { NewParking, ParkingStore } from '../store/store';
import type { WriteGuard } from '../http/write_guard';

/** What the parking routes need from the server around them. */
export interface ParkingRoutesContext {
  store: ParkingStore;
  images: ImageFolder;
  nearbyRadiusM: number;
  nearbyLimit: number;
  uploadLimitBytes: number;
  photoMaxSide: number;
  photoMaxPixels: number;
  /** The queue every photo decode waits in. */
  photoDecodes: PhotoDecodes;
  /** Nearby answers, kept until the store changes. */
  answers: AnswerCache;
  /** Blocks and limits every write passes. */
  guard: WriteGuard;
  /** Prefix of every image URL, read per request: the port is known only after listening. */
  imageBaseUrl(): string;
  /** Keeps the server's close waiting for this work, which may outlive its connection. */
  track<T>(work: Promise<T>): Promise<T>;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// The 422 messages reach the user of the add-parking form after "Validation Error: ", so they
// are sentences about the place, not paths into the JSON.

/** The longest texts a registration may carry, in characters. */
export const TEXT_LIMITS = { name: 200, description: 500, type: 100 } as const;

function optionalText(
  body: Record<string, unknown>,
  name: keyof typeof TEXT_LIMITS,
  what: string,
): string | null {
  const value = body[name];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new HttpError(422, `The ${what} must be text.`);
  const problem = textProblem(value, TEXT_LIMITS[name]);
  if (problem === 'long') {
    throw new HttpError(422, `The ${what} must be at most ${TEXT_LIMITS[name]} characters long.`);
  }
  if (problem === 'unstorable') {
    throw new HttpError(422, `The ${what} contains a character that cannot be stored.`);
  }
  return value;
}

function flag(body: Record<string, unknown>, name: string, message: string): boolean {
  const value = body[name];
  if (typeof value !== 'boolean') throw new HttpError(422, message);
  return value;
}

function degrees(
  location: Record<string, unknown>,
  name: string,
  what: string,
  bound: number,
): number {
  const value = location[name];
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > bound) {
    throw new HttpError(422, `The ${what} must be a number between -${bound} and ${bound}.`);
  }
  return value;
}

/** Checks a registration body and turns it into what is stored; a bad field is a 422. */
export function readRegistration(body: unknown): NewParking {
  if (!isObject(body)) throw new HttpError(422, 'The registration must be a JSON object.');
  const location = body.location;
  if (!isObject(location)) {
    throw new HttpError(422, 'The location must be given, with a latitude and a longitude.');
  }
  return {
    lat: degrees(location, 'lat', 'latitude', 90),
    lng: degrees(location, 'lng', 'longitude', 180),
    type: optionalText(body, 'type', 'vehicle type'),
    description: optionalText(body, 'description', 'description'),
    availability: flag(body, 'availability', 'Space availability must be true or false.'),
    free: flag(body, 'free', 'Free or paid must be given as true (free) or false (paid).'),
    name: optionalText(body, 'name', 'name'),
  };
}

const JSON_TYPE = 'application/json; charset=utf-8';

function sendJson(reply: FastifyReply, body: string | Buffer | Readable): FastifyReply {
  return reply.type(JSON_TYPE).send(body);
}

/**
 * Frees the memory of a buffer that nothing else holds once the reply has been written. Left to
 * the collector, the answers sent meanwhile pile up (tens of MB under load) in the malloc arenas
 * of the threads that wrote them, which keep that size.
 */
function freeOnceSent(reply: FastifyReply, bytes: Buffer): void {
  // 'finish' comes after the socket's last write completed: the buffer is no longer read.
  reply.raw.once('finish', () => {
    const memory = bytes.buffer;
    if (memory instanceof ArrayBuffer && !memory.detached) memory.transfer(0);
  });
}

/** Places read from the database per step of a streamed list. */
const LIST_CHUNK = 256;

/**
 * The list as JSON text, a chunk of rows at a time, so that a reply of any length holds only a
 * chunk in memory. It reads the places that existed when it began (seq up to `through`).
 */
async function* listText(
  store: ParkingStore,
  after: number,
  through: number,
  limit: number,
  imageBaseUrl: string,
): AsyncGenerator<string> {
  yield '[';
  let separator = '';
  let left = limit;
  while (left > 0) {
    const rows = await store.listAfter(after, through, Math.min(LIST_CHUNK, left));
    if (rows.length === 0) break;
    yield separator + rows.map((row) => parkingJson(row, imageBaseUrl)).join(',');
    separator = ',';
    after = rows[rows.length - 1].seq;
    left -= rows.length;
  }
  yield ']';
}

/** A byte count as the user reads it: 10 MB, 64 KB, 1500 bytes. */
function sizeText(bytes: number): string {
  if (bytes % (1024 * 1024) === 0) return `${bytes / (1024 * 1024)} MB`;
  if (bytes % 1024 === 0) return `${bytes / 1024} KB`;
  return `${bytes} bytes`;
}

/**
 * Streams the one "image" file part of an upload to disk, bounded by the upload limit, and
 * answers the received file (null when there is no such part). Other parts are read past.
 */
async function receiveImagePart(
  parts: AsyncIterableIterator<Multipart>,
  images: ImageFolder,
  limit: number,
): Promise<string | null> {
  let received: string | null = null;
  try {
    for await (const part of parts) {
      if (part.type !== 'file') continue;
      if (part.fieldname === 'image' && received === null) {
        received = await images.receive(part.file);
      } else {
        part.file.resume(); // any other file is read past and dropped
      }
    }
  } catch (error) {
    if (received !== null) await images.discard(received);
    const { code, statusCode } = error as { code?: string; statusCode?: number };
    if (code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new HttpError(413, `The photo is larger than ${sizeText(limit)}.`);
    }
    // A full disk is the server's trouble; the other limits (parts, files, fields) carry a 4xx.
    if (isDiskFull(error) || (statusCode && statusCode < 500)) throw error;
    throw new HttpError(400, 'The multipart body is malformed or incomplete.');
  }
  return received;
}

/** Bytes of multipart framing and small fields an upload may carry beside its photo. */
const MULTIPART_FRAMING_BYTES = 64 * 1024;

/**
 * Rejects with a 413 once the request's body passes `max` bytes, whatever part it is in: a
 * field or a part that never ends would otherwise be read to its end.
 */
function bodyOverrun(request: FastifyRequest, max: number, message: string): Promise<never> {
  return new Promise((_resolve, reject) => {
    let read = 0;
    const count = (chunk: Buffer) => {
      read += chunk.length;
      if (read <= max) return;
      request.raw.off('data', count);
      // The parts go unread from here; the rest is dropped until the connection closes.
      request.raw.unpipe();
      request.raw.resume();
      reject(new HttpError(413, message));
    };
    request.raw.on('data', count);
  });
}

/** The parking backend: list, one place, nearby, registration and photo upload. */
export function parkingRoutes(app: FastifyInstance, context: ParkingRoutesContext): void {
  const { store, images, answers, guard } = context;

  // The whole list, as the app asks for it at its start, coded once per change for every ask
  // after; a store that may miss others' changes could keep a stale one, so it keeps none.
  const lists = store.seesEveryChange ? new KeptLists() : null;
  // Before the store closes: a coding that ends later must not read its version.
  if (lists) app.addHook('preClose', async () => lists.close());

  app.get('/api/parkings', async (request, reply) => {
    const paging = readPaging(request.query as Record<string, unknown>);
    const coding = chooseCoding(request.headers['accept-encoding']);
    if (lists && coding !== 'identity' && paging.after === null && paging.limit === null) {
      const version = store.version;
      const imageBaseUrl = context.imageBaseUrl();
      const kept = lists.get(coding, version, imageBaseUrl);
      if (kept !== undefined) {
        // A coded body passes the compressing hook as it is.
        reply.header('Content-Encoding', coding);
        return sendJson(reply, kept);
      }
      lists.make(
        coding,
        version,
        imageBaseUrl,
        async function* () {
          yield* listText(store, 0, await store.lastSeq(), Infinity, imageBaseUrl);
        },
        () => store.version,
      );
    }
    let after = 0;
    if (paging.after !== null) {
      const row = await store.get(paging.after);
      if (row === null) throw new HttpError(400, 'after must be the id of a parking');
      after = row.seq;
    }
    const through = await store.lastSeq();
    const text = listText(store, after, through, paging.limit ?? Infinity, context.imageBaseUrl());
    return sendJson(reply, Readable.from(text, { objectMode: false }));
  });

  // Searches by place name all ask for the point Places gives for that name, so the same
  // nearby questions come again and again; their answers hold until the next change. A point
  // asked once (where the map was moved to) is not kept.
  let answersVersion = store.version;

  app.get('/api/parkings/nearby', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const lat = readCoordinate(query, 'lat', 90);
    const lng = readCoordinate(query, 'lng', 180);
    // Read once: each read of another process's changes costs a query.
    const version = store.version;
    if (answersVersion !== version) {
      answers.clear();
      answersVersion = version;
    }
    const coding = chooseCoding(request.headers['accept-encoding']);
    // Each coding is kept under a key of its own: most clients of a kind ask in the same one.
    const key = `${lat},${lng},${coding}`;
    let kept = answers.lookup(key);
    if (kept === undefined) {
      const keep = answers.askedBefore(key);
      const { nearbyRadiusM, nearbyLimit } = context;
      const { json, coded, sole } = await store.nearbyAnswer(
        lat,
        lng,
        nearbyRadiusM,
        nearbyLimit,
        context.imageBaseUrl(),
        coding,
      );
      kept =
        coded === null
          ? { answer: json, coding: 'identity' }
          : { answer: coded.bytes, coding: coded.coding };
      // An answer read across a change may already be stale; it is sent but not kept.
      if (keep && version === store.version) answers.set(key, kept.answer, kept.coding);
      else if (sole) freeOnceSent(reply, kept.answer);
    }
    // A coded answer passes the compressing hook as it is.
    if (kept.coding !== 'identity') reply.header('Content-Encoding', kept.coding);
    return sendJson(reply, kept.answer);
  });

  availabilityRoutes(app, store, guard, (row, versionBefore) => {
    // Only an answer around the place can hold it: its key is the point searched from. A
    // metre to spare covers the rounding of the distances measured there.
    answers.deleteWhere((key) => {
      const [lat, lng] = key.split(',', 2).map(Number);
      return haversineM(lat, lng, row.lat, row.lng) <= context.nearbyRadiusM + 1;
    });
    // The rest still hold, unless something else changed the store meanwhile.
    if (answersVersion === versionBefore && store.version === versionBefore + 1) {
      answersVersion = store.version;
    }
  });

  // One place by id, in the list's row form; a malformed id finds nothing, like an unknown one.
  app.get<{ Params: { id: string } }>('/api/parkings/:id', async (request, reply) => {
    const row = await store.get(request.params.id);
    if (row === null) return sendError(reply, 404, 'Parking not found');
    return sendJson(reply, parkingJson(row, context.imageBaseUrl()));
  });

  app.post('/api/parkings', { bodyLimit: 64 * 1024 }, async (request, reply) => {
    await guard.refuseBlocked(request);
    const registration = readRegistration(request.body);
    await guard.count(request, 'registration');
    const row = await store.insert(registration);
    return sendJson(reply, parkingJson(row, context.imageBaseUrl()));
  });

  app.post<{ Params: { id: string } }>('/api/parkings/:id/addImage', async (request, reply) => {
    if (!request.isMultipart()) {
      throw new HttpError(415, 'Content-Type must be multipart/form-data');
    }
    // Before a byte of the body is read: a photo for no parking is not worth receiving.
    const parking = await store.get(request.params.id);
    if (parking === null) {
      reply.header('Connection', 'close');
      return sendError(reply, 404, 'Parking not found');
    }
    try {
      await guard.admit(request, 'photo');
    } catch (error) {
      reply.header('Connection', 'close');
      throw error;
    }
    const limit = context.uploadLimitBytes;
    const tooLarge = `The photo is larger than ${sizeText(limit)}.`;
    const max = limit + MULTIPART_FRAMING_BYTES;
    // A body that says it is too large is refused before any of it is read.
    if (Number(request.headers['content-length'] ?? 0) > max) {
      throw new HttpError(413, tooLarge);
    }
    const overrun = bodyOverrun(request, max, tooLarge);
    overrun.catch(() => {});
    return context.track(
      (async () => {
        const receiving = context.track(
          receiveImagePart(
            request.parts({ limits: { fileSize: limit, files: 4, fields: 16, parts: 20 } }),
            images,
            limit,
          ),
        );
        let received: string | null;
        try {
          received = await Promise.race([receiving, overrun]);
        } catch (error) {
          // The part being received fails when the connection closes, and removes its file.
          receiving
            .then((file) => (file === null ? undefined : images.discard(file)))
            .catch(() => {});
          throw error;
        }
        if (received === null) {
          throw new HttpError(422, 'The photo is missing: no file part "image".');
        }
        let file: string;
        try {
          const photo = await reencodePhoto(received, {
            maxSide: context.photoMaxSide,
            maxPixels: context.photoMaxPixels,
            decodes: context.photoDecodes,
          });
          file = await images.save(photo, '.jpg');
        } finally {
          await images.discard(received);
        }
        let previous: string | null;
        try {
          previous = await store.setImage(parking.seq, file);
        } catch (error) {
          await images.remove(file);
          throw error;
        }
        if (previous !== null) await images.remove(previous);
        return sendJson(reply, parkingJson({ ...parking, image: file }, context.imageBaseUrl()));
      })(),
    );
  });
}
