/*
 * Checks the two things AnswerCache does: keeping answers within a byte budget, and telling
 * whether a key was asked before. The budget goes to the constructor, and the tests watch it
 * through `get`, `size` and `bytes`. Each test builds its own cache, so no order between them
 * matters.
 */
import { AnswerCache } from '../http/answer_cache';

const answer = (bytes: number) => Buffer.alloc(bytes);

describe('AnswerCache', () => {
  test('drops the least recently used answers once the bytes pass the budget', () => {
    const cache = new AnswerCache(100);
    cache.set('a', answer(40));
    cache.set('b', answer(40));
    expect(cache.get('a')).toBeDefined(); // now b is the oldest
    cache.set('c', answer(40));
    // Three answers make 120 bytes against a budget of 100, so one has to go.
    expect([cache.get('a'), cache.get('b'), cache.get('c')].map(Boolean)).toEqual([
      true,
      false,
      true,
    ]);
    expect(cache.bytes).toBe(80);
  });

  test.each([
    ['larger than the whole budget', 101, 0],
    ['exactly the budget', 100, 1],
  ])('an answer %s (%i bytes) is kept: %i', (_what, bytes, kept) => {
    const cache = new AnswerCache(100);
    cache.set('small', answer(10));
    cache.set('big', answer(bytes));
    // At 100 bytes the big answer fits only if the small one leaves, since 10 + 100 passes the
    // budget.
    expect(cache.get('big') === undefined ? 0 : 1).toBe(kept);
    expect(cache.bytes).toBeLessThanOrEqual(100);
  });

  test('an answer set again under its key counts once', () => {
    const cache = new AnswerCache(100);
    cache.set('a', answer(30));
    cache.set('a', answer(50));
    // The 30 bytes replaced are taken off again: 50, not 80.
    expect([cache.size, cache.bytes]).toEqual([1, 50]);
    cache.clear();
    expect([cache.size, cache.bytes]).toEqual([0, 0]);
  });

  describe('askedBefore', () => {
    test('answers true on the second ask of a key only, so that once-asked keys are not kept', () => {
      const cache = new AnswerCache(100);
      // The third ask of `a` is false because the second one used up the memory of the first.
      expect(['a', 'b', 'a', 'a', 'b'].map((key) => cache.askedBefore(key))).toEqual([
        false,
        false,
        true,
        false,
        true,
      ]);
    });

    test.each([
      ['with no budget', 0, () => {}],
      ['after clear', 100, (cache: AnswerCache) => cache.clear()],
      [
        'once thousands of other keys were asked since',
        100,
        (cache: AnswerCache) => {
          for (let i = 0; i < 5000; i++) cache.askedBefore(`other ${i}`);
        },
      ],
    ])('forgets the first ask %s', (_what, budget, between) => {
      const cache = new AnswerCache(budget);
      cache.askedBefore('a');
      between(cache);
      expect(cache.askedBefore('a')).toBe(false);
    });
  });
});
