import { realToText } from '../src/platform/json/text_forms';
import type { ParkingRow } from './store/store';

function textOrNull(value: string | null): string {
  return value === null ? 'null' : JSON.stringify(value);
}

/**
 * The parking object of the wire format, written by hand: it is the hot path of every list and
 * nearby reply, and the coordinates must keep their fraction (9.0).
 */
export function parkingJson(row: ParkingRow, imageBaseUrl: string): string {
  const image = row.image === null ? 'null' : JSON.stringify(imageBaseUrl + row.image);
  return (
    `{"id":${JSON.stringify(row.id)},"name":${textOrNull(row.name)},` +
    `"description":${textOrNull(row.description)},"type":${textOrNull(row.type)},` +
    `"availability":${row.availability},"free":${row.free},"image":${image},` +
    `"location":{"lat":${realToText(row.lat)},"lng":${realToText(row.lng)}}}`
  );
}

/** Rows as a JSON array of parking objects. */
export function listJson(rows: ParkingRow[], imageBaseUrl: string): string {
  return `[${rows.map((row) => parkingJson(row, imageBaseUrl)).join(',')}]`;
}
