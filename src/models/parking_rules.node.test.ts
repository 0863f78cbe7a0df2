/*
 * Pins down the pure rules on a parking's stored texts: which coordinate texts count as numbers,
 * how the directions address is put together, and which type travels by bicycle. `directionsUrl`
 * does not go through `readDecimal`, so the two groups treat the same kind of text differently.
 */
import { parkingWith } from '@test/fixtures/parking';
import { directionsUrl, readDecimal, travelModeOf } from './parking_rules';

describe('readDecimal', () => {
  test.each([
    ['9.03', 9.03],
    ['9', 9],
    ['-0.5', -0.5],
    ['+38.7', 38.7],
    ['.5', 0.5],
    ['1e-7', 1e-7],
    [' 9.03 ', 9.03],
  ])('%p reads as %p', (text, value) => {
    expect(readDecimal(text)).toBe(value);
  });

  // `Number` alone would turn "" into 0 and "0x10" into 16, so the pattern has to refuse them.
  // "1e400" fits the pattern but overflows to infinity and falls at the finite check, and the
  // 100,000 digits fall at the length limit before the pattern runs.
  test.each([
    'null',
    '',
    'abc',
    '9,03',
    '0x10',
    'Infinity',
    'NaN',
    '1e400',
    '9.0.1',
    '1'.repeat(100_000),
  ])('%p is no number', (text) => {
    expect(readDecimal(text)).toBeNull();
  });
});

describe('directionsUrl', () => {
  test('device 13, 38.5 to parking 9.01, 38.76 by car', () => {
    const url = directionsUrl(
      'www.google.com',
      { latitude: 13, longitude: 38.5 },
      parkingWith({ type: 'car', lat: '9.01', lng: '38.76' }),
    );
    expect(url).toBe(
      'https://www.google.com/maps/dir/?api=1&origin=13.0,38.5&destination=9.01,38.76&travelmode=driving',
    );
  });

  test('a blank in a stored coordinate text is escaped; reserved characters stay', () => {
    // The trailing blank survives as `%20` because the stored text is not trimmed, whereas
    // `readDecimal` would accept it as 9.01.
    const url = directionsUrl(
      'maps.example',
      { latitude: -1.25, longitude: 0 },
      parkingWith({ lat: '9.01 ', lng: '38.76' }),
    );
    expect(url).toBe(
      'https://maps.example/maps/dir/?api=1&origin=-1.25,0.0&destination=9.01%20,38.76&travelmode=driving',
    );
  });

  test.each([
    ['bicycle', 'bicycling'],
    ['Bicycle', 'driving'],
    ['car', 'driving'],
    ['motorcycle', 'driving'],
    [undefined, 'driving'],
  ])('type %p travels %p', (type, mode) => {
    expect(travelModeOf(parkingWith({ type }))).toBe(mode);
  });
});
