/**
 * Loads a module on first use and keeps it; a failed load is forgotten, so the next call tries
 * again rather than failing for the rest of the app's life.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  return () => {
    loaded ??= load().catch((error: unknown) => {
      loaded = undefined;
      throw error;
    });
    return loaded;
  };
}
