/*
 * Drives `expoCamera` with a fake picker module, from the permission request through the launch to
 * the image handed back. The fake goes in through the `load` parameter, so the real picker is
 * never imported.
 */
import { expoCamera } from './index';

/**
 * `granted` answers the permission request and `result` is what the launch resolves to. The mocks
 * are made anew for each call, so call counts and order belong to one test.
 */
function fakePicker(granted: boolean, result: unknown) {
  const module = {
    CameraType: { back: 'back', front: 'front' },
    requestCameraPermissionsAsync: jest.fn(async () => ({ granted })),
    launchCameraAsync: jest.fn(async () => result),
  };
  return { module, camera: expoCamera(async () => module as never) };
}

describe('expoCamera', () => {
  test('asks for the camera, then takes a photo with the rear camera at quality 0.5', async () => {
    const { module, camera } = fakePicker(true, {
      canceled: false,
      assets: [{ uri: 'file:///cache/IMG_1.jpg', fileName: 'IMG_1.jpg' }],
    });
    await expect(camera.takePhoto()).resolves.toEqual({
      uri: 'file:///cache/IMG_1.jpg',
      name: 'IMG_1.jpg',
    });
    expect(module.launchCameraAsync).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      cameraType: 'back',
      quality: 0.5,
    });
    // Jest numbers calls across all mocks in one sequence, so the lower number proves that
    // permission was asked first.
    expect(module.requestCameraPermissionsAsync.mock.invocationCallOrder[0]).toBeLessThan(
      module.launchCameraAsync.mock.invocationCallOrder[0],
    );
  });

  test('on the web the picked file itself is kept for the upload', async () => {
    const file = new Blob([new Uint8Array([0xff, 0xd8])]);
    const { camera } = fakePicker(true, {
      canceled: false,
      assets: [{ uri: 'blob:http://app/1234', fileName: 'park.jpg', file }],
    });
    await expect(camera.takePhoto()).resolves.toEqual({
      uri: 'blob:http://app/1234',
      name: 'park.jpg',
      blob: file,
    });
  });

  // The refused row still offers a photo, so its null can only come from the permission check. The
  // cancelled row has null `assets`, which must not be indexed.
  test.each([
    ['the user cancels', true, { canceled: true, assets: null }],
    ['the camera is refused', false, { canceled: false, assets: [{ uri: 'file:///x.jpg' }] }],
  ])('no photo when %s', async (_, granted, result) => {
    const { module, camera } = fakePicker(granted, result);
    await expect(camera.takePhoto()).resolves.toBeNull();
    if (!granted) expect(module.launchCameraAsync).not.toHaveBeenCalled();
  });
});
