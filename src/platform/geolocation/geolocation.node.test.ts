/*
 * Runs `expoGeolocation` against a fake location module, so permission, position and load failures
 * can be set per test without a device. Each test hands in a loader, requests a position one or
 * more times, then checks both the outcome and the calls the mocks recorded. The order matters in
 * the code under test: load the module, ask for the permission, and only then read the position.
 */
import { expoGeolocation, LocationPermissionError } from './index';

function fakeExpoLocation(granted: boolean, position: () => Promise<unknown>) {
  const module = {
    Accuracy: { BestForNavigation: 6 },
    requestForegroundPermissionsAsync: jest.fn(async () => ({ granted })),
    getCurrentPositionAsync: jest.fn(position),
  };
  // `never` lets this partial fake stand where the loader's full module type is expected.
  const load = jest.fn(async () => module as never);
  return { module, load, geolocation: expoGeolocation(load) };
}

describe('expoGeolocation', () => {
  test('asks for the permission, then the position at best-for-navigation with no time limit', async () => {
    const { module, load, geolocation } = fakeExpoLocation(true, async () => ({
      coords: { latitude: 9.03, longitude: 38.74, accuracy: 5 },
      timestamp: 0,
    }));

    await expect(geolocation.getCurrentPosition()).resolves.toEqual({
      latitude: 9.03,
      longitude: 38.74,
    });
    // A second request, so that the load count below shows the module being reused.
    await geolocation.getCurrentPosition();
    // The 6 comes from the fake's own `Accuracy`. The match is on the whole options object, so an
    // added time limit would fail it.
    expect(module.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: 6 });
    // Jest numbers calls across all mocks, so the first calls of two different mocks can be
    // compared for order.
    expect(module.requestForegroundPermissionsAsync.mock.invocationCallOrder[0]).toBeLessThan(
      module.getCurrentPositionAsync.mock.invocationCallOrder[0],
    );
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a refused permission fails with a readable LocationPermissionError and reads no position', async () => {
    const { module, geolocation } = fakeExpoLocation(false, async () => ({}));
    const failure = geolocation.getCurrentPosition();
    // Both checks await the same promise, so only one request is made.
    await expect(failure).rejects.toBeInstanceOf(LocationPermissionError);
    await expect(failure).rejects.toThrow(/location/i);
    expect(module.getCurrentPositionAsync).not.toHaveBeenCalled();
  });

  test('a failing position read (location services off) passes through unchanged', async () => {
    const off = new Error('Location services are disabled');
    const { geolocation } = fakeExpoLocation(true, () => Promise.reject(off));
    // `toBe` compares identity: an error wrapped in another would fail here.
    await expect(geolocation.getCurrentPosition()).rejects.toBe(off);
  });

  test('a failed load of the location module is not kept: the next request loads it again', async () => {
    const { module } = fakeExpoLocation(true, async () => ({
      coords: { latitude: 9.03, longitude: 38.74 },
    }));
    const load = jest
      .fn()
      .mockRejectedValueOnce(new Error('chunk failed to load'))
      .mockResolvedValue(module);
    const geolocation = expoGeolocation(load);

    await expect(geolocation.getCurrentPosition()).rejects.toThrow('chunk failed to load');
    await expect(geolocation.getCurrentPosition()).resolves.toEqual({
      latitude: 9.03,
      longitude: 38.74,
    });
    await geolocation.getCurrentPosition();
    // Three requests, two loads: the one that failed, and the one the second and third requests
    // share.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
