import type { Coordinate, Geodesy } from '@/platform/geodesy';
import { wholeKilometres } from '@/platform/geodesy';
import type { Geolocation, Position } from '@/platform/geolocation';
import { realToText } from '@/platform/json';

import type { Parking } from './parking';

// A plain decimal literal, optionally signed, with an optional exponent. No nested quantifiers,
// so matching stays linear in the length of the text.
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A coordinate text read as a decimal number; null when it is none ("null", "", "abc"). */
export function readDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed.length > 64 || !DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** The parking's position as numbers, unchecked for range; null when a text is no number. */
export function parkingCoordinate(parking: Parking): Coordinate | null {
  const latitude = readDecimal(parking.location.lat);
  const longitude = readDecimal(parking.location.lng);
  return latitude === null || longitude === null ? null : { latitude, longitude };
}

/** True only for a place marked free; a place with no price class counts as paid. */
export function isFreeParking(parking: Parking): boolean {
  return parking.free === true;
}

/** True only when the backend says a space is available now. */
export function isSpaceAvailable(parking: Parking): boolean {
  return parking.availability === true;
}

/** The maps app's travel mode: only the exact type "bicycle" rides. */
export function travelModeOf(parking: Parking): 'bicycling' | 'driving' {
  return parking.type === 'bicycle' ? 'bicycling' : 'driving';
}

/**
 * The maps web site's directions from the device to the parking, escaped as a full URI: the
 * device's coordinates in their shortest text, the parking's texts as they were stored.
 */
export function directionsUrl(mapsWebHost: string, device: Position, parking: Parking): string {
  const origin = `${realToText(device.latitude)},${realToText(device.longitude)}`;
  const destination = `${parking.location.lat},${parking.location.lng}`;
  return encodeURI(
    `https://${mapsWebHost}/maps/dir/?api=1&origin=${origin}&destination=${destination}` +
      `&travelmode=${travelModeOf(parking)}`,
  );
}

/** A parking whose coordinates are not numbers; no distance can be measured to it. */
export class UnreadableCoordinatesError extends Error {
  constructor(parking: Parking) {
    super(`The coordinates "${parking.location.lat}", "${parking.location.lng}" are not numbers`);
    this.name = 'UnreadableCoordinatesError';
  }
}

/**
 * The distance from the device to the parking in whole kilometres (Vincenty on WGS-84, halves
 * away from zero). Fails when there is no position, the coordinates are unreadable or out of
 * range, or the formula does not converge.
 */
export async function distanceToParkingKm(
  parking: Parking,
  geolocation: Geolocation,
  geodesy: Geodesy,
): Promise<number> {
  const device = await geolocation.getCurrentPosition();
  const place = parkingCoordinate(parking);
  if (place === null) throw new UnreadableCoordinatesError(parking);
  return wholeKilometres(geodesy.distanceMetres(place, device));
}
