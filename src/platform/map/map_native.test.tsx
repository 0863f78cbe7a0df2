import { fireEvent, render, screen } from '@testing-library/react-native';

import { animatedCameras } from '../../../test/support/react_native_maps_mock';
import { DeviceMap } from './map.native';
import type { MapController } from './map.types';

const camera = {
  target: { latitude: 9.005401, longitude: 38.763611 },
  zoom: 15,
  bearing: 0,
  tilt: 0,
};

test('the phone map is Google Maps with the fixed options, pins by id and a camera controller', async () => {
  const onPress = jest.fn();
  let controller: MapController | undefined;
  const onMapCreated = jest.fn((created: MapController) => (controller = created));
  render(
    <DeviceMap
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
    />,
  );
  const map = screen.getByTestId('native-map');
  expect(map.props).toMatchObject({
    provider: 'google',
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
