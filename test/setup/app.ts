// The safe area's native module never reports insets under Jest; the library's own mock gives
// fixed metrics, so a root without initial metrics still draws.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

jest.mock('react-native-maps', () => jest.requireActual('../support/react_native_maps_mock'));

// jest-expo's stand-in image loader calls back where React Native now asks for a promise, so
// `Image.getSize` would throw; every image measures 320 by 240 here.
jest.mock('react-native/Libraries/Image/NativeImageLoaderIOS', () => ({
  __esModule: true,
  default: {
    getSize: () => Promise.resolve([320, 240]),
    getSizeWithHeaders: () => Promise.resolve({ width: 320, height: 240 }),
    prefetchImage: () => Promise.resolve(true),
    queryCache: () => Promise.resolve({}),
  },
}));
