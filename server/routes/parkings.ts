import type { Multipart } from '@fastify/multipart';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { HttpError, sendError } from '../errors';
import { detectImageType } from '../image_types';
import type { ImageFolder } from '../images';
import { parkingJson, type NewParking, type ParkingRow, type ParkingStore } from '../parkings';

/** What the parking routes need from the server around them. */
export interface ParkingRoutesContext {
  store: ParkingStore;
  images: ImageFolder;
  nearbyRadiusM: number;
  nearbyLimit: number;
  uploadLimitBytes: number;
  /** Prefix of every image URL, read per request: the port is known only after listening. */
  imageBaseUrl(): string;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A coordinate from the query string: one decimal number within ±bound, else a 400. */
function coordinate(query: Record<string, unknown>, name: string, bound: number): number {
  const raw = query[name];
  if (typeof raw !== 'string' || !DECIMAL.test(raw.trim())) {
    throw new HttpError(400, `${name} must be a decimal number`);
  }
  const value = Number(raw);
  if (!Number.isFinite(value) || Math.abs(value) > bound) {
    throw new HttpError(400, `${name} must be between -${bound} and ${bound}`);
  }
  return value;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// The 422 messages reach the user of the add-parking form after "Validation Error: ", so they
// are sentences about the place, not paths into the JSON.

function optionalText(body: Record<string, unknown>, name: string, what: string): string | null {
  const value = body[name];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new HttpError(422, `The ${what} must be text.`);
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

function sendJsonText(reply: FastifyReply, text: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(text);
}

/** How many nearby answers are kept, oldest dropped first. */
const NEARBY_ANSWERS = 1024;

/** Rows as a JSON array of parking objects. */
function listJson(rows: ParkingRow[], imageBaseUrl: string): string {
  return `[${rows.map((row) => parkingJson(row, imageBaseUrl)).join(',')}]`;
}

/** A byte count as the user reads it: 10 MB, 64 KB, 1500 bytes. */
function sizeText(bytes: number): string {
  if (bytes % (1024 * 1024) === 0) return `${bytes / (1024 * 1024)} MB`;
  if (bytes % 1024 === 0) return `${bytes / 1024} KB`;
  return `${bytes} bytes`;
}

/** Reads the one "image" file part of an upload into memory, bounded by the upload limit. */
async function readImagePart(
  parts: AsyncIterableIterator<Multipart>,
  limit: number,
): Promise<Buffer | null> {
  let image: Buffer | null = null;
  try {
    for await (const part of parts) {
      if (part.type !== 'file') continue;
      if (part.fieldname === 'image' && image === null) image = await part.toBuffer();
      else part.file.resume(); // any other file is read past and dropped
    }
  } catch (error) {
    const { code, statusCode } = error as { code?: string; statusCode?: number };
    if (code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new HttpError(413, `The photo is larger than ${sizeText(limit)}.`);
    }
    // The other limits (parts, files, fields) carry their own 4xx and message.
    if (statusCode && statusCode < 500) throw error;
    throw new HttpError(400, 'malformed multipart body');
  }
  return image;
}

/** The parking backend: list, nearby, registration and photo upload. */
export function parkingRoutes(app: FastifyInstance, context: ParkingRoutesContext): void {
  const { store, images } = context;

  app.get('/api/parkings', async (request, reply) => {
    return sendJsonText(reply, listJson(store.list(), context.imageBaseUrl()));
  });

  // Searches by place name all ask for the point Places gives for that name, so the same
  // nearby questions come again and again; their answers hold until the next change.
  const answers = new Map<string, string>();
  let answersVersion = store.version;

  app.get('/api/parkings/nearby', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const lat = coordinate(query, 'lat', 90);
    const lng = coordinate(query, 'lng', 180);
    if (answersVersion !== store.version) {
      answers.clear();
      answersVersion = store.version;
    }
    const key = `${lat},${lng}`;
    let body = answers.get(key);
    if (body === undefined) {
      const rows = store.nearby(lat, lng, context.nearbyRadiusM, context.nearbyLimit);
      body = listJson(rows, context.imageBaseUrl());
      answers.set(key, body);
      if (answers.size > NEARBY_ANSWERS) answers.delete(answers.keys().next().value!);
    }
    return sendJsonText(reply, body);
  });

  app.post('/api/parkings', { bodyLimit: 64 * 1024 }, async (request, reply) => {
    const row = store.insert(readRegistration(request.body));
    return sendJsonText(reply, parkingJson(row, context.imageBaseUrl()));
  });

  app.post<{ Params: { id: string } }>('/api/parkings/:id/addImage', async (request, reply) => {
    if (!request.isMultipart()) {
      throw new HttpError(415, 'Content-Type must be multipart/form-data');
    }
    const limit = context.uploadLimitBytes;
    const bytes = await readImagePart(
      request.parts({ limits: { fileSize: limit, files: 4, fields: 16, parts: 20 } }),
      limit,
    );
    const parking = store.get(request.params.id);
    if (parking === null) return sendError(reply, 404, 'Parking not found');
    if (bytes === null) throw new HttpError(422, 'The photo is missing: no file part "image".');
    const type = detectImageType(bytes);
    if (type === null) {
      throw new HttpError(422, 'The photo must be a JPEG, PNG, WebP or HEIC picture.');
    }

    const file = await images.save(bytes, type);
    let previous: string | null;
    try {
      previous = store.setImage(parking.seq, file);
    } catch (error) {
      await images.remove(file);
      throw error;
    }
    if (previous !== null) await images.remove(previous);
    return sendJsonText(reply, parkingJson({ ...parking, image: file }, context.imageBaseUrl()));
  });
}
