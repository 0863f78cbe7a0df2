/*
 * Renders the phone map over a mocked native map library and checks it through the props its views
 * receive and the cameras the mock records. Native events are fired by hand: `mapReady` hands out
 * the controller, `regionChangeComplete` reports the window for which pins and bubbles are drawn,
 * and a press on a bubble moves the camera. The last group checks the choice of provider, first as
 * a plain function, then through the build's config. The recorded cameras and the config's `extra`
 * are shared between tests, so one is emptied and the other put back.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import Constants from 'expo-constants';
import { Dimensions, Platform } from 'react-native';

import { seededRandom } from '../../../server/data/random';
import { mapLook } from '@test/support/map_look';
import { animatedCameras } from '@test/support/react_native_maps_mock';
import { zoomForSpan } from './clusters';
import { DeviceMap, NO_MAP_TEXT } from './map.native';
import type { MapController, MapMarker } from './map.types';
import { nativeMapProvider } from './provider';

const camera = {
  target: { latitude: 9.005401, longitude: 38.763611 },
  zoom: 15,
  bearing: 0,
  tilt: 0,
};

test('the phone map has the fixed options, pins by id and a camera controller', async () => {
  const onPress = jest.fn();
  let controller: MapController | undefined;
  const onMapCreated = jest.fn((created: MapController) => (controller = created));
  render(
    <DeviceMap
      look={mapLook}
      initialCamera={camera}
      markers={[
        {
          id: 'a',
          position: { latitude: 9.01, longitude: 38.71 },
          accessibilityLabel: 'A',
          onPress,
        },
      ]}
      onMapCreated={onMapCreated}
      accessibilityLabel="Map of parking places"
    />,
  );
  const map = screen.getByTestId('native-map');
  // The app's bearing and tilt arrive here under the library's names, `heading` and `pitch`. Only
  // the props listed are compared, so an extra prop does not fail the test.
  expect(map.props).toMatchObject({
    accessibilityLabel: 'Map of parking places',
    initialCamera: { center: camera.target, zoom: 15, heading: 0, pitch: 0 },
    mapType: 'standard',
    showsCompass: true,
    toolbarEnabled: false,
    zoomControlEnabled: false,
    showsUserLocation: true,
    showsMyLocationButton: false,
    rotateEnabled: true,
    scrollEnabled: true,
    pitchEnabled: true,
    zoomEnabled: true,
    liteMode: false,
    showsIndoors: false,
    showsTraffic: false,
    showsBuildings: true,
  });
  const pin = screen.getByTestId('native-marker-a');
  expect(pin.props).toMatchObject({ draggable: false, flat: false, opacity: 1, zIndex: 0 });
  fireEvent.press(pin);
  expect(onPress).toHaveBeenCalledTimes(1);

  // Rendering alone hands out no controller; it comes with `mapReady`. The event is fired twice to
  // show that a repeat does not call `onMapCreated` again.
  expect(controller).toBeUndefined();
  fireEvent(map, 'mapReady');
  fireEvent(map, 'mapReady');
  expect(onMapCreated).toHaveBeenCalledTimes(1);
  await controller!.animateCamera({ ...camera, target: { latitude: 1, longitude: 2 } });
  expect(animatedCameras).toEqual([
    { center: { latitude: 1, longitude: 2 }, zoom: 15, heading: 0, pitch: 0 },
  ]);
  controller!.dispose();
  await expect(controller!.animateCamera(camera)).rejects.toThrow('released');
});

describe('many places', () => {
  // Seeded by the count, so a test's places do not change from run to run. They lie within half of
  // `spread` on either side of the camera's target: a spread of 0.05 keeps them within 0.025
  // degrees.
  const scatter = (count: number, spread: number): MapMarker[] => {
    const next = seededRandom(count);
    return Array.from({ length: count }, (_, i) => ({
      id: `p${i}`,
      position: {
        latitude: camera.target.latitude + (next() - 0.5) * spread,
        longitude: camera.target.longitude + (next() - 0.5) * spread,
      },
      accessibilityLabel: `Parking ${i}`,
      onPress: () => {},
    }));
  };
  /** The region the map reports once the camera stops: `degrees` wide, as tall again. */
  const stopAt = (degrees: number) =>
    fireEvent(screen.getByTestId('native-map'), 'regionChangeComplete', {
      latitude: camera.target.latitude,
      longitude: camera.target.longitude,
      latitudeDelta: degrees * 2,
      longitudeDelta: degrees,
    });
  const drawnPins = () => screen.queryAllByTestId(/^native-marker-p\d+$/);
  const drawnBubbles = () => screen.queryAllByTestId(/^native-marker-cluster-/);
  // Reads the count back from the spoken label, dropping the thousands separators: "Cluster of
  // 1,234 parking places" gives 1234. A label of another form has no match and fails the test
  // here.
  const countOf = (bubble: ReturnType<typeof screen.getByTestId>) =>
    Number(
      /^Cluster of ([\d,]+) parking places$/
        .exec(bubble.props.accessibilityLabel)![1]
        .replace(/,/g, ''),
    );

  beforeEach(() => {
    // Emptied in place, since the import is the very array the mock records into. Without this, a
    // move from an earlier test would break the exact comparison of cameras below.
    animatedCameras.length = 0;
  });

  test('at most the threshold: one pin per place, the same as with a few, kept from redrawing', () => {
    // Exactly as many places as the threshold, so this holds the limit itself to be inclusive.
    // They reach 0.25 degrees from the centre and the window of 1 degree reaches 0.5, so all 150
    // count.
    const markers = scatter(150, 0.5);
    render(
      <DeviceMap look={mapLook} initialCamera={camera} markers={markers} clusterThreshold={150} />,
    );
    stopAt(1);
    expect(drawnPins().map((pin) => pin.props.identifier)).toEqual(markers.map((m) => m.id));
    expect(drawnBubbles()).toEqual([]);
    for (const pin of drawnPins()) expect(pin.props.tracksViewChanges).toBe(false);
  });

  test('past it: bubbles whose counts and pins add up to every place, redrawn only when the camera stops', () => {
    const markers = scatter(3000, 0.05);
    render(
      <DeviceMap look={mapLook} initialCamera={camera} markers={markers} clusterThreshold={200} />,
    );
    const identifiers = () => drawnBubbles().map((bubble) => bubble.props.identifier);
    const before = identifiers();
    // Moving frames change nothing; the stop does.
    fireEvent(screen.getByTestId('native-map'), 'regionChange', {
      ...camera.target,
      latitudeDelta: 2,
      longitudeDelta: 1,
    });
    expect(identifiers()).toEqual(before);
    stopAt(1);
    const bubbles = drawnBubbles();
    expect(bubbles.map((bubble) => bubble.props.identifier)).not.toEqual(before);
    expect(bubbles.length).toBeGreaterThan(0);
    // A place is either counted in one bubble or drawn as its own pin, so a lost or doubled place
    // would move the sum off 3000.
    const total = bubbles.reduce((sum, bubble) => sum + countOf(bubble), 0) + drawnPins().length;
    expect(total).toBe(3000);
    expect(screen.getAllByText(/^\d+$/).length).toBe(bubbles.length);
  });

  test('a bubble is drawn once and then left alone; a tap zooms the camera in to where it splits', () => {
    render(
      <DeviceMap
        look={mapLook}
        initialCamera={camera}
        markers={scatter(3000, 0.05)}
        clusterThreshold={200}
      />,
    );
    // The window reaches 0.05 degrees to each side and the places only 0.025, so all 3000 are
    // still inside, far past the threshold of 200.
    stopAt(0.1);
    const bubble = drawnBubbles()[0];
    expect(bubble.props.tracksViewChanges).toBe(true);
    // Fake timers go in before the layout event, so that a timer started by its handler can be run
    // at once; `act` applies the state change that follows.
    jest.useFakeTimers();
    try {
      fireEvent(bubble.children[0] as never, 'layout', { nativeEvent: { layout: {} } });
      act(() => jest.runAllTimers());
    } finally {
      jest.useRealTimers();
    }
    const drawn = screen.getByTestId(bubble.props.testID);
    expect(drawn.props.tracksViewChanges).toBe(false);

    fireEvent.press(drawn);
    // A bubble's tap sets just a centre and a zoom, with no heading or pitch, unlike the
    // controller's move.
    expect(animatedCameras).toEqual([{ center: drawn.props.coordinate, zoom: expect.any(Number) }]);
    const { zoom } = animatedCameras[0] as { zoom: number };
    // Deeper than the window's own zoom, and no deeper than where every place is a pin.
    expect(zoom).toBeGreaterThan(zoomForSpan(0.1, Dimensions.get('window').width));
    expect(zoom).toBeLessThanOrEqual(17);
  });
});

describe('the map provider', () => {
  // `keys` is searched for the platform names, so an empty string means a build with neither key.
  const build = (keys: string, expoGo = false) => ({
    iosGoogleMaps: keys.includes('ios'),
    androidGoogleMaps: keys.includes('android'),
    expoGo,
  });

  // `undefined` is the library's default provider, Apple Maps on iOS, while `null` means there is
  // no map to draw. The second column only words the test's title.
  test.each([
    ['ios', 'no key', undefined, build('')],
    ['ios', 'the Android key only', undefined, build('android')],
    ['ios', 'its key', 'google', build('ios')],
    ['ios', 'its key, in Expo Go', undefined, build('ios', true)],
    ['android', 'its key', 'google', build('android')],
    ['android', 'no key, in Expo Go', 'google', build('', true)],
    ['android', 'the iOS key only', null, build('ios')],
  ])('%s with %s draws %s', (os, _, provider, keys) => {
    expect(nativeMapProvider(os, keys)).toBe(provider);
  });

  // expo-constants hands out the same config object on every read; its getter cannot be replaced.
  function withExtra(extra: Record<string, unknown> | undefined, draw: () => void) {
    // The shared config is changed in place, so the map has to be rendered inside `draw`: `extra`
    // is back to its old value as soon as that returns or throws.
    const config = Constants.expoConfig!;
    const before = config.extra;
    config.extra = extra;
    try {
      draw();
    } finally {
      config.extra = before;
    }
  }

  test.each([
    [undefined, undefined],
    [{ iosGoogleMaps: false }, undefined],
    [{ iosGoogleMaps: true }, 'google'],
  ])("an iOS build whose config's extra is %j draws %s", (extra, provider) => {
    expect(Platform.OS).toBe('ios');
    withExtra(extra, () => {
      render(<DeviceMap look={mapLook} initialCamera={camera} markers={[]} />);
      expect(screen.getByTestId('native-map').props.provider).toBe(provider);
    });
  });

  test('an Android build without its key shows a notice and never mounts the map', () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const onMapCreated = jest.fn();
    // The iOS key is present on purpose: it must not count for Android, where only Android's own
    // key or Expo Go gives a map.
    withExtra({ iosGoogleMaps: true, androidGoogleMaps: false }, () => {
      render(
        <DeviceMap
          look={mapLook}
          initialCamera={camera}
          markers={[]}
          onMapCreated={onMapCreated}
        />,
      );
    });
    expect(screen.getByText(NO_MAP_TEXT)).toBeOnTheScreen();
    expect(screen.queryByTestId('native-map')).toBeNull();
    expect(onMapCreated).not.toHaveBeenCalled();
  });
});
