// The map's colours for tests under src/platform, which may not import the theme themselves.
export { mapColors as mapLook } from '@/core/theme';
