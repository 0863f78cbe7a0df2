import { ParkingAvailability } from '@/models/parking_availability';
import type { Position } from '@/platform/geolocation';
import { decodeBody, httpGet, httpPost, type HttpResponse } from '@/platform/http';
import { isJsonObject, jsonDecode, jsonEncode, JsonTypeError, jsonTypeName } from '@/platform/json';

/**
 * An error reply to an availability request, with its status (429: too soon) and the reply's
 * message for the user, empty when it had none.
 */
export class AvailabilityError extends Error {
  constructor(
    readonly status: number,
    message: string | null,
  ) {
    super(message ?? '');
    this.name = 'AvailabilityError';
  }
}

function placeUrl(origin: string, id: string): string {
  return `${origin}/api/parkings/${encodeURIComponent(id)}/availability`;
}

/** A 200 reply read as the place's availability; any other raises `AvailabilityError`. */
function readReply(response: HttpResponse): ParkingAvailability {
  const value = jsonDecode(decodeBody(response));
  if (!isJsonObject(value)) {
    throw new JsonTypeError(
      `The availability reply must be an object, found ${jsonTypeName(value)}`,
    );
  }
  if (response.status === 200) return ParkingAvailability.fromJson(value);
  const error = value.get('error');
  const message = isJsonObject(error) ? error.get('message') : undefined;
  throw new AvailabilityError(response.status, typeof message === 'string' ? message : null);
}

/** The latest word on the place `id` and how fresh it is. */
export async function fetchAvailability(origin: string, id: string): Promise<ParkingAvailability> {
  return readReply(await httpGet(placeUrl(origin, id)));
}

/** Reports from `position` whether the place `id` has space; answers the place's new state. */
export async function sendAvailabilityReport(
  origin: string,
  id: string,
  availability: boolean,
  position: Position,
): Promise<ParkingAvailability> {
  const body = new Map<string, boolean | Map<string, number>>([
    ['availability', availability],
    [
      'position',
      new Map([
        ['lat', position.latitude],
        ['lng', position.longitude],
      ]),
    ],
  ]);
  const response = await httpPost(placeUrl(origin, id), jsonEncode(body), {
    'Content-Type': 'application/json',
  });
  return readReply(response);
}
