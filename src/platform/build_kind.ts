let developmentOverride: boolean | undefined;

/** Switches the build mode the loggers see; `undefined` goes back to the build's own `__DEV__`. */
export function setDevelopmentBuild(development: boolean | undefined): void {
  developmentOverride = development;
}

/** True in development builds (or as set by `setDevelopmentBuild`). */
export function isDevelopmentBuild(): boolean {
  if (developmentOverride !== undefined) return developmentOverride;
  return typeof __DEV__ !== 'undefined' && __DEV__;
}
