/*
 * Checks both ends of the random shortening in `waitBeforeTry`: a draw of 0 keeps the full 2000
 * ms, one just below 1 leaves 1500.
 */
import { waitBeforeTry } from './use_tries_again';

describe('waitBeforeTry', () => {
  test.each([
    [0, 2_000],
    [1, 4_000],
    [2, 8_000],
    [4, 32_000],
    [5, 60_000],
    [40, 60_000],
  ])('try %i waits at most %i ms, and no less than three quarters of it', (attempt, full) => {
    expect(waitBeforeTry(attempt, () => 0)).toBe(full);
    expect(waitBeforeTry(attempt, () => 0.999999)).toBe(Math.round(full * 0.75));
    const drawn = waitBeforeTry(attempt);
    expect(drawn).toBeGreaterThanOrEqual(full * 0.75);
    expect(drawn).toBeLessThanOrEqual(full);
  });
});
