import type { PlacesRefusal } from '@/core/services/parking_service';
import { NoAnswerError } from '@/platform/http';

/**
 * Why a request failed, in plain words for a sentence such as "Search failed: …". Failures are
 * told by name, since errors of `fetch` may come from another realm.
 */
export function failureReason(error: unknown): string {
  const name = error instanceof Error ? error.name : '';
  switch (name) {
    // What `fetch` raises when no answer came: no network, a server that is down.
    case 'TypeError':
      return error instanceof NoAnswerError ? error.message : 'the server could not be reached';
    case 'APIError':
      return 'the server answered with an error';
    case 'JsonFormatError':
    case 'JsonTypeError':
    case 'FormatError':
      return "the server's answer could not be read";
    case 'PlacesRefusal':
      return `the place search service refused it (${(error as PlacesRefusal).status})`;
    case 'LocationPermissionError':
      return 'the app may not read your location';
    default:
      return 'something went wrong';
  }
}
