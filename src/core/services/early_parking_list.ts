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

// At most one, waiting for the first read of the list to take it.
let early: { url: string; reply: Promise<EarlyParkingList | null> } | null = null;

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
  const reply = httpGetStreamed(url, headers, (bytes, response) => {
    stream ??=
      response.status === 200 && bodyCharset(response.headers) === 'utf-8'
        ? new ParkingListStream()
        : null;
    stream?.push(bytes);
  });
  early = {
    url,
    reply: reply.then(
      (response) =>
        response.status === 200 ? { response, parkings: stream?.finish() ?? null } : null,
      () => null,
    ),
  };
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
