import { createHash, timingSafeEqual } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Counter } from 'prom-client';

import { MAX_PLACES_INPUT, readBias } from '../http/checks';
import { sendError } from '../http/errors';
import type { WriteGuard } from '../http/write_guard';
import { findPlaces, type Place } from '../data/gazetteer';
import { writeJson, type OutValue } from '../http/json_writer';
import type { ServerMetrics } from '../http/metrics';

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

/** The real Places web service, which the endpoint forwards to when it is set. */
export interface PlacesUpstream {
  origin: string;
  /** The server's key, sent in place of the app's. */
  key: string;
  timeoutMs: number;
}

const PLACES_PATH = '/maps/api/place/findplacefromtext/json';
/** The largest answer taken from the web service; a find-place answer is a few kilobytes. */
export const MAX_UPSTREAM_ANSWER_BYTES = 512 * 1024;
const NOT_AVAILABLE = 'The place search is not available';

/** A search the web service did not finish within its bound. */
class UpstreamTimeout extends Error {
  constructor() {
    super('the place search service took too long');
    this.name = 'TimeoutError';
  }
}

/**
 * `work`, or an UpstreamTimeout once `deadline` passes, when `cancel` runs. The timer is an
 * ordinary one: a timeout signal's timer goes with its signal when the collector takes it, and
 * the bound with it.
 */
function beforeDeadline<T>(work: Promise<T>, deadline: number, cancel: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => {
        cancel();
        reject(new UpstreamTimeout());
      },
      Math.max(0, deadline - Date.now()),
    );
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * The answer's bytes, or null when it passes `max` bytes. Each read races the deadline, so a
 * service that sends its head and then trickles or stalls is cut at the bound.
 */
async function readBounded(
  response: Response,
  max: number,
  deadline: number,
): Promise<Buffer | null> {
  if (response.body === null) return Buffer.alloc(0);
  const reader = response.body.getReader();
  const cancel = () => void reader.cancel().catch(() => {});
  const chunks: Buffer[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await beforeDeadline(reader.read(), deadline, cancel);
    if (done) return Buffer.concat(chunks);
    size += value.length;
    if (size > max) {
      cancel();
      return null;
    }
    chunks.push(Buffer.from(value));
  }
}

/**
 * The status of a find-place answer (an object with its status and its candidates), or null
 * when the text is no such answer.
 */
function placesAnswerStatus(text: string): string | null {
  try {
    const answer: unknown = JSON.parse(text);
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return null;
    const { status, candidates } = answer as Record<string, unknown>;
    if (candidates !== undefined && !Array.isArray(candidates)) return null;
    return typeof status === 'string' ? status : null;
  } catch {
    return null;
  }
}

/** The statuses the service marks a refusal with; any other one is counted as `other`. */
const REFUSALS = new Set([
  'REQUEST_DENIED',
  'OVER_QUERY_LIMIT',
  'INVALID_REQUEST',
  'UNKNOWN_ERROR',
]);

/** The request's query with the server's key in place of any key the app sent. */
function upstreamUrl(request: FastifyRequest, upstream: PlacesUpstream): string {
  const mark = request.url.indexOf('?');
  const params = new URLSearchParams(mark < 0 ? '' : request.url.slice(mark + 1));
  for (const name of [...params.keys()]) {
    if (name.trim().toLowerCase().split('[')[0] === 'key') params.delete(name);
  }
  params.set('key', upstream.key);
  return `${upstream.origin}${PLACES_PATH}?${params}`;
}

/**
 * Forwards a search whose app key was accepted to the web service with the server's key, and
 * passes its answer through as it came. A service that hangs, fails or answers something other
 * than a find-place answer is a 502, which the app shows as a failed search.
 */
async function forward(
  request: FastifyRequest,
  reply: FastifyReply,
  upstream: PlacesUpstream,
  refusals: Counter<'status'> | null,
): Promise<FastifyReply> {
  let body: Buffer | null;
  // The bound holds for the whole answer: the head, then every read of the body.
  const deadline = Date.now() + upstream.timeoutMs;
  const aborter = new AbortController();
  try {
    const response = await beforeDeadline(
      fetch(upstreamUrl(request, upstream), {
        signal: aborter.signal,
        redirect: 'error',
        headers: { Accept: 'application/json' },
      }),
      deadline,
      () => aborter.abort(),
    );
    if (response.status !== 200) {
      void response.body?.cancel().catch(() => {});
      request.log.warn(`the place search service answered ${response.status}`);
      return sendError(reply, 502, NOT_AVAILABLE);
    }
    body = await readBounded(response, MAX_UPSTREAM_ANSWER_BYTES, deadline);
  } catch (error) {
    request.log.warn(
      error instanceof UpstreamTimeout
        ? `the place search service took over ${upstream.timeoutMs} ms`
        : 'the place search service cannot be reached',
    );
    return sendError(reply, 502, NOT_AVAILABLE);
  }
  const status = body === null ? null : placesAnswerStatus(body.toString('utf8'));
  if (status === null) {
    request.log.warn('the place search service answered something other than a place search');
    return sendError(reply, 502, NOT_AVAILABLE);
  }
  if (status !== 'OK' && status !== 'ZERO_RESULTS') {
    // The status alone: the query holds the person's search and the server's key.
    const counted = REFUSALS.has(status) ? status : 'other';
    request.log.warn({ status: counted }, 'the place search service refused a search');
    refusals?.inc({ status: counted });
  }
  return reply.type('application/json; charset=utf-8').send(body);
}

/**
 * The Places find-place-from-text endpoint: the stand-in over the gazetteer, or with `upstream`
 * a bounded proxy to the real web service, so that the real key never leaves the server.
 */
export function placesRoutes(
  app: FastifyInstance,
  placesKey: string,
  upstream: PlacesUpstream | null,
  /** Counts the searches forwarded upstream, per client, over every process. */
  guard: WriteGuard,
  metrics: Pick<ServerMetrics, 'registry'> | null = null,
): void {
  const refusals =
    upstream && metrics
      ? new Counter({
          name: 'velmora_places_upstream_refusals_total',
          help: 'Searches the place search service refused, by the status it answered.',
          labelNames: ['status'],
          registers: [metrics.registry],
        })
      : null;
  app.get(PLACES_PATH, async (request, reply) => {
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
    if (upstream) {
      await guard.count(request, 'places');
      return forward(request, reply, upstream, refusals);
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
