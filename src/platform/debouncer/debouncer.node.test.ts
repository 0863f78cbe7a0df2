/*
 * Sets values on a debouncer with a 500 ms wait and compares what its listeners receive. Time is
 * faked and moves only when a test advances it, so the exact millisecond of a delivery can be
 * checked.
 */
import { Debouncer } from './index';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Subscribes before any value is set, so `delivered` records every delivery in order.
 */
function debouncerOfTexts() {
  const debouncer = new Debouncer<string>(500, '');
  const delivered: string[] = [];
  debouncer.subscribe((text) => delivered.push(text));
  return { debouncer, delivered };
}

describe('Debouncer', () => {
  test('three quick values deliver only the last, 500 ms after it', () => {
    const { debouncer, delivered } = debouncerOfTexts();
    for (const text of ['B', 'Bo', 'Bol']) {
      debouncer.value = text;
      // Values are set at 0, 200 and 400 ms and the loop ends at 600. Another 299 ms makes 899,
      // one short of the 900 at which "Bol" is due.
      jest.advanceTimersByTime(200);
    }
    expect(delivered).toEqual([]);
    jest.advanceTimersByTime(299);
    expect(delivered).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(delivered).toEqual(['Bol']);
  });

  test('the same value again is dropped and does not restart the wait', () => {
    const { debouncer, delivered } = debouncerOfTexts();
    debouncer.value = 'Bole';
    jest.advanceTimersByTime(400);
    debouncer.value = 'Bole';
    // This reaches 500 ms after the first "Bole"; had the repeat at 400 restarted the wait,
    // nothing would arrive before 900.
    jest.advanceTimersByTime(100);
    expect(delivered).toEqual(['Bole']);
    debouncer.value = 'Bole';
    jest.advanceTimersByTime(1000);
    expect(delivered).toEqual(['Bole']);
  });

  test('it compares with the previous value given, not the last delivered', () => {
    const { debouncer, delivered } = debouncerOfTexts();
    debouncer.value = 'a';
    jest.advanceTimersByTime(500);
    debouncer.value = 'ab';
    // No time passes after "ab", so it is replaced before its wait ends.
    debouncer.value = 'a';
    jest.advanceTimersByTime(500);
    // 'a' again differs from 'ab', the value given just before it.
    expect(delivered).toEqual(['a', 'a']);
  });

  test('the initial value counts as given; an unsubscribed listener hears nothing', () => {
    const { debouncer, delivered } = debouncerOfTexts();
    debouncer.value = '';
    jest.advanceTimersByTime(500);
    expect(delivered).toEqual([]);

    const late = jest.fn();
    const unsubscribe = debouncer.subscribe(late);
    debouncer.value = 'x';
    // Leaves while "x" is still waiting: the delivery goes ahead, but only to the listener that
    // stayed.
    unsubscribe();
    jest.advanceTimersByTime(500);
    expect(late).not.toHaveBeenCalled();
    expect(delivered).toEqual(['x']);
  });
});
