import type { JsonObject } from '@/platform/json';

import { mismatch } from './json_fields';

/** The latest word on a place's space, when it was said, and the reports of the last day. */
export class ParkingAvailability {
  constructor(
    readonly availability: boolean,
    readonly updatedAt: Date,
    readonly reports: number,
  ) {
    Object.freeze(this);
  }

  /** Reads the backend's availability object; a member of the wrong type fails the read. */
  static fromJson(json: JsonObject): ParkingAvailability {
    const availability = json.get('availability');
    if (typeof availability !== 'boolean')
      throw mismatch('availability', 'a boolean', availability);
    const updatedAt = json.get('updatedAt');
    const time = typeof updatedAt === 'string' ? Date.parse(updatedAt) : NaN;
    if (Number.isNaN(time)) throw mismatch('updatedAt', 'an ISO 8601 time', updatedAt);
    const reports = json.get('reports');
    if (typeof reports !== 'bigint' || reports < 0n) {
      throw mismatch('reports', 'a whole number', reports);
    }
    return new ParkingAvailability(availability, new Date(time), Number(reports));
  }
}
