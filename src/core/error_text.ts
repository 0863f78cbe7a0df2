/** The text form of a failure; an error whose text form itself throws is an unknown failure. */
export function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return 'unknown failure';
  }
}
