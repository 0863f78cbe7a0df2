import { isDevelopmentBuild } from './build_kind';

type Forward = (error: unknown) => void;

let forward: Forward | null = null;

/**
 * Hands every unhandled error on to `next` as well (the crash reports, when a build sends
 * them); null stops that.
 */
export function forwardUnhandled(next: Forward | null): void {
  forward = next;
}

/**
 * The app's log of unhandled errors: failures that no screen shows end here, never as an
 * unhandled promise rejection. Development builds write a warning line; the crash reports, when
 * on, get each error in every build.
 */
export function reportUnhandled(error: unknown): void {
  try {
    forward?.(error);
  } catch {
    // Reporting never fails its caller.
  }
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
