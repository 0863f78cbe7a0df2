import { isDevelopmentBuild } from './build_kind';

/**
 * The app's log of unhandled errors: failures that no screen shows end here, never as an
 * unhandled promise rejection. Development builds write a warning line; release builds nothing.
 */
export function reportUnhandled(error: unknown): void {
  if (!isDevelopmentBuild()) return;
  try {
    console.warn(`Unhandled error: ${describe(error)}`);
  } catch {
    // Reporting never fails its caller.
  }
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}
