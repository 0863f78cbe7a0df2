import type { Breadcrumb, ErrorEvent } from '@sentry/react-native';

// The app's requests carry the device's position and a Places key in their query strings, and
// a directions link the device's position: none of it may leave in a report. Nor may a pair of
// coordinates written out (a place's row is named by its "lat , lng").
const QUERY_IN_TEXT = /\?[^\s"'<>#]*=[^\s"'<>#]*/g;
const COORDINATES_IN_TEXT = /-?\d{1,3}\.\d+\s*,\s*-?\d{1,3}\.\d+/g;

/** A URL without its query string (and fragment). */
export function withoutQuery(url: string): string {
  const cut = url.search(/[?#]/);
  return cut === -1 ? url : url.slice(0, cut);
}

/**
 * A text with every query string in it (of absolute or relative URLs) cut out, and every pair
 * of coordinates replaced.
 */
export function scrubText(text: string): string {
  return text.replace(QUERY_IN_TEXT, '').replace(COORDINATES_IN_TEXT, '[position]');
}

// What a breadcrumb's data may keep: a request's method, status and bare address, and a
// navigation's addresses. Console arguments and everything else are dropped.
const KEPT_DATA = ['method', 'status_code'] as const;
const URL_DATA = ['url', 'from', 'to'] as const;

/** A breadcrumb as it may be sent: no query strings, no bodies, no console arguments. */
export function scrubBreadcrumb(breadcrumb: Breadcrumb): Breadcrumb {
  const scrubbed: Breadcrumb = { ...breadcrumb };
  if (typeof breadcrumb.message === 'string') scrubbed.message = scrubText(breadcrumb.message);
  if (breadcrumb.data !== undefined) {
    const data: Record<string, unknown> = {};
    for (const key of KEPT_DATA) {
      if (breadcrumb.data[key] !== undefined) data[key] = breadcrumb.data[key];
    }
    for (const key of URL_DATA) {
      const value: unknown = breadcrumb.data[key];
      if (typeof value === 'string') data[key] = withoutQuery(value);
    }
    scrubbed.data = data;
  }
  return scrubbed;
}

/**
 * An error event as it may be sent: the page's address without its query, no request body,
 * cookies or headers but the user agent, no query strings in its texts or breadcrumbs.
 */
export function scrubEvent(event: ErrorEvent): ErrorEvent {
  const scrubbed: ErrorEvent = { ...event };
  if (event.request !== undefined) {
    const userAgent = event.request.headers?.['User-Agent'];
    scrubbed.request = {
      ...(event.request.url === undefined ? {} : { url: withoutQuery(event.request.url) }),
      ...(event.request.method === undefined ? {} : { method: event.request.method }),
      ...(userAgent === undefined ? {} : { headers: { 'User-Agent': userAgent } }),
    };
  }
  if (typeof event.message === 'string') scrubbed.message = scrubText(event.message);
  if (event.logentry !== undefined) {
    scrubbed.logentry = {
      ...(event.logentry.message === undefined
        ? {}
        : { message: scrubText(event.logentry.message) }),
    };
  }
  if (event.exception?.values !== undefined) {
    scrubbed.exception = {
      ...event.exception,
      values: event.exception.values.map((value) =>
        value.value === undefined ? value : { ...value, value: scrubText(value.value) },
      ),
    };
  }
  if (event.breadcrumbs !== undefined)
    scrubbed.breadcrumbs = event.breadcrumbs.map(scrubBreadcrumb);
  // Whatever else was attached to the event is the app's own data, and the app attaches none.
  delete scrubbed.extra;
  return scrubbed;
}
