/*
 * Runs reportUnhandled under both build kinds with console.warn replaced by a spy. The build kind
 * and the forwarder are module state that outlives a test, so both are put back after each one.
 */
import { setDevelopmentBuild } from './build_kind';
import { forwardUnhandled, reportUnhandled } from './unhandled';

describe('reportUnhandled', () => {
  let warn: jest.SpyInstance;
  beforeEach(() => (warn = jest.spyOn(console, 'warn').mockImplementation(() => {})));
  afterEach(() => {
    warn.mockRestore();
    setDevelopmentBuild(undefined);
    forwardUnhandled(null);
  });

  // The middle row has an empty message, so its line is the name alone, without a colon after it.
  test.each([
    [
      new Error('Unable to launch https://x.example/'),
      'Unhandled error: Error: Unable to launch https://x.example/',
    ],
    [Object.assign(new Error(''), { name: 'APIError' }), 'Unhandled error: APIError'],
    ['a plain text', 'Unhandled error: a plain text'],
  ])('a development build writes one warning line for %p', (error, line) => {
    setDevelopmentBuild(true);
    reportUnhandled(error);
    expect(warn.mock.calls).toEqual([[line]]);
  });

  test('a release build writes nothing', () => {
    setDevelopmentBuild(false);
    reportUnhandled(new Error('quiet'));
    expect(warn).not.toHaveBeenCalled();
  });

  test('a value whose text form throws does not fail the caller', () => {
    setDevelopmentBuild(true);
    // Turning this value into text throws inside the try around the warning, so the failure ends
    // there.
    const hostile = {
      toString: () => {
        throw new Error('no text');
      },
    };
    expect(() => reportUnhandled(hostile)).not.toThrow();
  });

  test.each([true, false])(
    'a development build %p hands each error on to the forwarder, which may throw',
    (development) => {
      // Forwarding comes before the build check, so the forwarder gets the error in both runs. Its
      // own failure is caught separately, which is why a development build still writes its one
      // warning.
      setDevelopmentBuild(development);
      const seen: unknown[] = [];
      forwardUnhandled((error) => {
        seen.push(error);
        throw new Error('the forwarder broke');
      });
      const error = new Error('lost');
      expect(() => reportUnhandled(error)).not.toThrow();
      expect(seen).toEqual([error]);
      expect(warn).toHaveBeenCalledTimes(development ? 1 : 0);
    },
  );
});
