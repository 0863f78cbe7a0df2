import { forwardUnhandled } from '../unhandled';

import { scrubBreadcrumb, scrubEvent } from './scrub';

type SentryModule = Pick<typeof import('@sentry/react-native'), 'init' | 'captureException'>;

/** Errors kept while the SDK loads, sent once it is up; past these, the first are kept. */
const MAX_WAITING = 20;

/**
 * Starts sending crash reports to `dsn`: uncaught errors, unhandled rejections and every error
 * of the app's unhandled-error sink, those met while the SDK loads included. Without a DSN
 * nothing is loaded and nothing is sent. Resolves to whether reports are on.
 */
export async function startCrashReports(
  dsn: string | null,
  // A chunk of its own on the web, loaded only when reports are on: the SDK would double the
  // bundle that every visit downloads.
  load: () => Promise<SentryModule> = () => import('@sentry/react-native'),
): Promise<boolean> {
  if (dsn === null) return false;
  const waiting: unknown[] = [];
  forwardUnhandled((error) => {
    if (waiting.length < MAX_WAITING) waiting.push(error);
  });
  let sentry: SentryModule;
  try {
    sentry = await load();
  } catch (error) {
    forwardUnhandled(null);
    throw error;
  }
  sentry.init({
    dsn,
    // No position and no photo leaves the device: no personal data, no screenshot or view
    // tree, no request bodies, no query strings (the scrubbers), no native request crumbs.
    sendDefaultPii: false,
    attachScreenshot: false,
    attachViewHierarchy: false,
    reportAccessibilityIdentifier: false,
    enableCaptureFailedRequests: false,
    enableNetworkBreadcrumbs: false,
    beforeSend: scrubEvent,
    beforeBreadcrumb: scrubBreadcrumb,
  });
  forwardUnhandled((error) => {
    sentry.captureException(error);
  });
  for (const error of waiting) sentry.captureException(error);
  return true;
}
