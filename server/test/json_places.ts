import type { NewParking } from '../store/store';

/** Texts that JSON must escape, or that look like numbers or nothing, at coordinates near by. */
export const ESCAPED_PLACES: NewParking[] = [
  {
    name: 'Quote " and \\ backslash',
    description: 'Line\nbreak, tab\t and \u0001',
    type: 'car',
    availability: true,
    free: false,
    lat: 9,
    lng: 38.75,
  },
  {
    name: null,
    description: 'Ünïcode, 🚗 and \u2028',
    type: null,
    availability: false,
    free: true,
    lat: 9.000123456789,
    lng: 38.7501,
  },
  {
    name: '',
    description: null,
    type: 'All',
    availability: false,
    free: false,
    lat: 8.9999,
    lng: 38.749,
  },
  // Stored as 0.0, and so written.
  {
    name: 'Zero',
    description: null,
    type: 'car',
    availability: true,
    free: true,
    lat: -0,
    lng: -0,
  },
];
