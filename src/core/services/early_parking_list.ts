import type { Parking } from '@/models/parking';
import { bodyCharset, httpGetStreamed, type HttpResponse } from '@/platform/http';
import { settings as appSettings } from '@/platform/settings';

import { ParkingListStream } from './parking_list_stream';

/** The start-up request's reply, with its parkings when they could be read as the bytes came. */
export interface EarlyParkingList {
  response: HttpResponse;
  /** Null when the body must be read whole, as any other reply. */
  parkings: Parking[] | null;
}

/** The list request as the service sends it. */
export function parkingListRequest(backendOrigin: string): {
  url: string;
  headers: Record<string, string>;
} {
  return {
    url: `${backendOrigin}/api/parkings`,
    headers: { 'Content-Type': 'application/json' },
  };
}

/** Told of the places read so far while the early reply still arrives. */
export type ArrivalListener = (parkings: readonly Parking[]) => void;

/**
 * About the most pins a window shows before they merge into bubbles: a list shorter than this is
 * shown whole, and past it the places read so far are handed on before the rest.
 */
export const FIRST_ARRIVAL = 200;
/**
 * Each later handing-on waits for this many times the places of the one before, so that all of
 * them together cost about a seventh of one whole list's drawing.
 */
export const ARRIVAL_GROWTH = 8;

// At most one, waiting for the first read of the list to take it.
let early: {
  url: string;
  reply: Promise<EarlyParkingList | null>;
  watch: (listener: ArrivalListener) => void;
} | null = null;

/**
 * Sends the list request now, at start-up, so that its bytes arrive while the bundle's fonts
 * load; the first read of the list takes this reply over instead of asking again. A failure here
 * is nobody's to see: that first read then asks itself, and what it gets is what the home page
 * shows, as without this request.
 */
export function startEarlyParkingList(backendOrigin: string = appSettings.backendOrigin): void {
  const { url, headers } = parkingListRequest(backendOrigin);
  // Read while it arrives, so the list is ready soon after its last byte.
  let stream: ParkingListStream | null | undefined;
  let listener: ArrivalListener | null = null;
  let handedOn = 0;
  const handOn = () => {
    const read = stream?.readSoFar;
    if (listener === null || read === undefined) return;
    if (read.length < Math.max(FIRST_ARRIVAL, handedOn * ARRIVAL_GROWTH)) return;
    handedOn = read.length;
    // A copy: the stream goes on adding to its own, and empties it if it gives up.
    listener(read.slice());
  };
  const reply = httpGetStreamed(url, headers, (bytes, response) => {
    stream ??=
      response.status === 200 && bodyCharset(response.headers) === 'utf-8'
        ? new ParkingListStream()
        : null;
    stream?.push(bytes);
    handOn();
  });
  early = {
    url,
    reply: reply.then(
      (response) => {
        listener = null;
        return response.status === 200 ? { response, parkings: stream?.finish() ?? null } : null;
      },
      () => {
        listener = null;
        return null;
      },
    ),
    watch: (taker) => {
      listener = taker;
      handOn();
    },
  };
}

/**
 * The early reply for `url` if it is still untaken, once: a later read makes its own request.
 * Null when there is none; its promise completes with null when the early request failed.
 * `onArrival` is told of the places read so far while the rest still arrives (only of a long
 * list, and each time several times more of them); it is not called once the promise completes.
 */
export function takeEarlyParkingList(
  url: string,
  onArrival?: ArrivalListener,
): Promise<EarlyParkingList | null> | null {
  if (early === null || early.url !== url) return null;
  const { reply, watch } = early;
  early = null;
  if (onArrival !== undefined) watch(onArrival);
  return reply;
}
