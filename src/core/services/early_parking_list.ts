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
let early: { url: string; reply: Promise<EarlyParkingList | null> } | null = null;

// The places of the start-up request handed on so far, until its body has all arrived; taken or
// not, so that a page can draw them before its first read even starts.
let arriving: { url: string; parkings: readonly Parking[] | null; request: object } | null = null;
const arrivalListeners = new Set<() => void>();

function setArriving(next: typeof arriving): void {
  arriving = next;
  for (const listener of [...arrivalListeners]) listener();
}

/**
 * Sends the list request now, ahead of the home map's first read of the list, so that its bytes
 * are on their way while the map is set up; the first read of the list takes this reply over instead of asking again. A failure here
 * is nobody's to see: that first read then asks itself, and what it gets is what the home page
 * shows, as without this request.
 */
export function startEarlyParkingList(backendOrigin: string = appSettings.backendOrigin): void {
  const { url, headers } = parkingListRequest(backendOrigin);
  // Read while it arrives, so the list is ready soon after its last byte.
  let stream: ParkingListStream | null | undefined;
  let handedOn = 0;
  // A later start-up request (a test's) takes the place of this one's arrivals.
  const request = {};
  setArriving({ url, parkings: null, request });
  const handOn = () => {
    const read = stream?.readSoFar;
    if (read === undefined || arriving?.request !== request) return;
    if (read.length < Math.max(FIRST_ARRIVAL, handedOn * ARRIVAL_GROWTH)) return;
    handedOn = read.length;
    // A copy: the stream goes on adding to its own, and empties it if it gives up.
    setArriving({ url, parkings: read.slice(), request });
  };
  const arrived = () => {
    if (arriving?.request === request) setArriving(null);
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
        arrived();
        return response.status === 200 ? { response, parkings: stream?.finish() ?? null } : null;
      },
      () => {
        arrived();
        return null;
      },
    ),
  };
}

/**
 * While the start-up request for `url` still arrives, the places read of it so far (only of a
 * long list, and each time several times more of them): the start of the list it will give.
 * Null before the first of them, once it has all arrived, and for any other URL.
 */
export function arrivingParkingList(url: string): readonly Parking[] | null {
  return arriving?.url === url ? arriving.parkings : null;
}

/** Tells `listener` of each change of `arrivingParkingList`; answers its removal. */
export function addParkingListArrivalListener(listener: () => void): () => void {
  arrivalListeners.add(listener);
  return () => arrivalListeners.delete(listener);
}

/**
 * The early reply for `url` if it is still untaken, once: a later read makes its own request.
 * Null when there is none; its promise completes with null when the early request failed.
 */
export function takeEarlyParkingList(url: string): Promise<EarlyParkingList | null> | null {
  if (early === null || early.url !== url) return null;
  const { reply } = early;
  early = null;
  return reply;
}
