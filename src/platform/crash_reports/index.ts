import { forwardUnhandled } from '../unhandled';

import { scrubBreadcrumb, scrubEvent } from './scrub';

type SentryModule = typeof import('@sentry/react-native');

/**
 * Starts sending crash reports to `dsn`: uncaught errors, unhandled rejections and every error
 * of the app's unhandled-error sink. Without a DSN nothing is loaded and nothing is sent.
 * Returns whether reports are on.
 */
export function startCrashReports(
  dsn: string | null,
  // Loaded only when reports are on, so a build without them never runs the SDK's code.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  load: () => SentryModule = () => require('@sentry/react-native') as SentryModule,
): boolean {
  if (dsn === null) return false;
  const sentry = load();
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
  return true;
}
