import { realToText } from '@velmora/shared';

import type { ParkingRow } from '../store/store';

const quote = JSON.stringify;
const realText = realToText;

function textOrNull(value: string | null): string {
  return value === null ? 'null' : quote(value);
}

/**
 * A coordinate in the real-number text form. Within ±180, String() writes the shortest digits
 * and uses an exponent only below 1e-6, as the text form does; it only drops the fraction of a
 * whole number and the sign of minus zero.
 */
function coordinateText(value: number): string {
  if (value === 0 || Math.abs(value) > 180) return realText(value);
  const text = String(value);
  return text.includes('.') || text.includes('e') ? text : `${text}.0`;
}

/** The parking object's text on either side of its image URL, which alone depends on the request. */
export interface ParkingJsonParts {
  head: string;
  tail: string;
}

/**
 * The parking object of the wire format, written by hand: it is the hot path of every list and
 * nearby reply, and the coordinates must keep their fraction (9.0).
 */
export function parkingJsonParts(row: Omit<ParkingRow, 'seq' | 'image'>): ParkingJsonParts {
  return {
    head:
      `{"id":${quote(row.id)},"name":${textOrNull(row.name)},` +
      `"description":${textOrNull(row.description)},"type":${textOrNull(row.type)},` +
      `"availability":${row.availability},"free":${row.free},"image":`,
    tail: `,"location":{"lat":${coordinateText(row.lat)},"lng":${coordinateText(row.lng)}}}`,
  };
}

/** The image URL as it stands between the parts. */
export function imageJson(image: string | null, imageBaseUrl: string): string {
  return image === null ? 'null' : quote(imageBaseUrl + image);
}

export function parkingJson(row: ParkingRow, imageBaseUrl: string): string {
  const { head, tail } = parkingJsonParts(row);
  return head + imageJson(row.image, imageBaseUrl) + tail;
}

/** Rows as a JSON array of parking objects. */
export function listJson(rows: ParkingRow[], imageBaseUrl: string): string {
  return `[${rows.map((row) => parkingJson(row, imageBaseUrl)).join(',')}]`;
}
