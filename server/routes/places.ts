import { createHash, timingSafeEqual } from 'node:crypto';

import type { FastifyInstance, FastifyReply } from 'fastify';

import { MAX_PLACES_INPUT, readBias } from '../checks';
import { findPlaces, type Place } from '../gazetteer';
import { writeJson, type OutValue } from '../json_writer';

const MAX_CANDIDATES = 5;
const FIELDS = ['formatted_address', 'geometry', 'name'] as const;
type Field = (typeof FIELDS)[number];

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** Compares keys in constant time, so the answer's timing tells nothing about the key. */
function keyMatches(given: unknown, expected: string): boolean {
  return typeof given === 'string' && timingSafeEqual(digest(given), digest(expected));
}

function send(reply: FastifyReply, body: { [key: string]: OutValue }): FastifyReply {
  // Like the real service, every outcome is a 200; the status member tells them apart.
  return reply.type('application/json; charset=utf-8').send(writeJson(body));
}

function failure(reply: FastifyReply, status: string, message: string): FastifyReply {
  return send(reply, { candidates: [], error_message: message, status });
}

/** Reads `fields`; undefined means it names a field this stand-in does not have. */
function readFields(raw: unknown): Set<Field> | undefined {
  if (raw === undefined) return new Set(FIELDS);
  if (typeof raw !== 'string') return undefined;
  const fields = new Set<Field>();
  for (const name of raw.split(',')) {
    const field = name.trim() === 'geometry/location' ? 'geometry' : name.trim();
    if (!(FIELDS as readonly string[]).includes(field)) return undefined;
    fields.add(field as Field);
  }
  return fields;
}

function candidate(place: Place, fields: Set<Field>): { [key: string]: OutValue } {
  const out: { [key: string]: OutValue } = {};
  if (fields.has('formatted_address')) out.formatted_address = place.formattedAddress;
  if (fields.has('geometry')) out.geometry = { location: { lat: place.lat, lng: place.lng } };
  if (fields.has('name')) out.name = place.name;
  return out;
}

/** The Places find-place-from-text stand-in over the gazetteer. */
export function placesRoutes(app: FastifyInstance, placesKey: string): void {
  app.get('/maps/api/place/findplacefromtext/json', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    if (query.key === undefined) {
      return failure(
        reply,
        'REQUEST_DENIED',
        'You must use an API key to authenticate each request.',
      );
    }
    if (!keyMatches(query.key, placesKey)) {
      return failure(reply, 'REQUEST_DENIED', 'The provided API key is invalid.');
    }
    const input = query.input;
    if (typeof input !== 'string' || input.trim() === '') {
      return failure(reply, 'INVALID_REQUEST', "Invalid request. Missing the 'input' parameter.");
    }
    if (input.length > MAX_PLACES_INPUT) {
      return failure(
        reply,
        'INVALID_REQUEST',
        "Invalid request. The 'input' parameter is too long.",
      );
    }
    const inputType = query.inputtype;
    if (inputType !== 'textquery' && inputType !== 'phonenumber') {
      return failure(
        reply,
        'INVALID_REQUEST',
        "Invalid request. Missing the 'inputtype' parameter.",
      );
    }
    const bias = readBias(query.locationbias);
    if (bias === undefined) {
      return failure(
        reply,
        'INVALID_REQUEST',
        "Invalid request. Invalid 'locationbias' parameter.",
      );
    }
    const fields = readFields(query.fields);
    if (fields === undefined) {
      return failure(reply, 'INVALID_REQUEST', "Error while parsing 'fields' parameter.");
    }
    // The gazetteer holds names only; a phone number finds nothing.
    const places = inputType === 'textquery' ? findPlaces(input, bias, MAX_CANDIDATES) : [];
    if (places.length === 0) return send(reply, { candidates: [], status: 'ZERO_RESULTS' });
    return send(reply, {
      candidates: places.map((place) => candidate(place, fields)),
      status: 'OK',
    });
  });
}
