/*
 * Drives expoCamera over a fake picker to pin its three outcomes: a photo, null, or a
 * CameraBlockedError. Each test sets the permission answer and the picker's result, and some also
 * the browser's word on the camera, which takePhoto consults in that order. The fake comes in
 * through the load argument, in place of expo-image-picker.
 */
import { CameraBlockedError, expoCamera, type CameraDenied } from './index';

/**
 * By default this is a phone that may ask again: with web null a refusal is judged by canAskAgain,
 * while a function there is consulted only after an empty pick.
 */
function fakePicker(
  granted: boolean,
  result: unknown,
  { canAskAgain = true, web = null }: { canAskAgain?: boolean; web?: CameraDenied | null } = {},
) {
  const module = {
    CameraType: { back: 'back', front: 'front' },
    requestCameraPermissionsAsync: jest.fn(async () => ({ granted, canAskAgain })),
    launchCameraAsync: jest.fn(async () => result),
  };
  return { module, camera: expoCamera(async () => module as never, web) };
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
    // Jest numbers the calls of all mocks with one shared counter, so the two mocks' orders can be
    // compared.
    expect(module.requestCameraPermissionsAsync.mock.invocationCallOrder[0]).toBeLessThan(
      module.launchCameraAsync.mock.invocationCallOrder[0],
    );
  });

  test('on the web the picked file itself is kept for the upload', async () => {
    const file = new Blob([new Uint8Array([0xff, 0xd8])]);
    // No web check is passed: the blob is kept whenever the asset carries a file.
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

  test.each([
    ['the user cancels', true, { canceled: true, assets: null }],
    ['the camera is refused', false, { canceled: false, assets: [{ uri: 'file:///x.jpg' }] }],
  ])('no photo when %s', async (_, granted, result) => {
    // The refused row still holds a usable asset, so launching the picker despite the refusal
    // would show up as a photo instead of null.
    const { module, camera } = fakePicker(granted, result);
    await expect(camera.takePhoto()).resolves.toBeNull();
    if (!granted) expect(module.launchCameraAsync).not.toHaveBeenCalled();
  });

  describe('a refused camera', () => {
    const cancelled = { canceled: true, assets: null };
    const picked = { canceled: false, assets: [{ uri: 'blob:http://app/1', fileName: 'p.jpg' }] };
    const denied = async () => true;
    const notDenied = async () => false;
    // The web rows grant the permission, because there the refusal only shows after the pick:
    // cancelled leaves no asset, web() answers true, and takePhoto throws. With picked there is an
    // asset, so web() is not asked. The phone rows are settled before the picker opens.
    test.each<
      [string, boolean, unknown, Parameters<typeof fakePicker>[2], 'blocked' | 'none' | 'photo']
    >([
      [
        'a phone that will ask again: no photo, as when refused once',
        false,
        cancelled,
        { canAskAgain: true },
        'none',
      ],
      [
        'a phone that will not ask again: blocked',
        false,
        cancelled,
        { canAskAgain: false },
        'blocked',
      ],
      [
        'the web, picker cancelled, camera denied: blocked',
        true,
        cancelled,
        { web: denied },
        'blocked',
      ],
      [
        'the web, picker cancelled, camera not denied: no photo',
        true,
        cancelled,
        { web: notDenied },
        'none',
      ],
      [
        'the web, a file picked with the camera denied: the photo',
        true,
        picked,
        { web: denied },
        'photo',
      ],
    ])('%s', async (_, granted, result, options, outcome) => {
      const { camera } = fakePicker(granted, result, options);
      // Not awaited yet, since the outcome decides whether a rejection or a value is expected.
      const taken = camera.takePhoto();
      if (outcome === 'blocked') await expect(taken).rejects.toBeInstanceOf(CameraBlockedError);
      else if (outcome === 'none') await expect(taken).resolves.toBeNull();
      else await expect(taken).resolves.toMatchObject({ name: 'p.jpg' });
    });
  });
});
