// Plain TypeScript for both the app's bundle and the backend's Node: no React Native, no Expo,
// no Node built-ins.
export { realToText } from './text_forms';
export { GeodesyError, vincentyDistanceMetres, type Coordinate } from './geodesy';
export { DEVELOPMENT_PLACES_KEY } from './places_key';
export { PROBLEM_DESCRIPTION_LIMIT, PROBLEM_REASONS, type ProblemReason } from './problem_reasons';
export { PHOTO_WIDTHS, photoWidthFor, type PhotoWidth } from './photo_widths';
