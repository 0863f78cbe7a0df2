// The safe area's native module never reports insets under Jest; the library's own mock gives
// fixed metrics, so a root without initial metrics still draws.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

jest.mock('react-native-maps', () => jest.requireActual('../support/react_native_maps_mock'));
