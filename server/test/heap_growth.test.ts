import { HEAP_GROWING_PERCENT, heapGrowthFlag } from '../process/heap_growth';

describe('the heap growth a serving process sets itself', () => {
  test.each<[string[], string | undefined, string | null]>([
    [[], undefined, `--heap-growing-percent=${HEAP_GROWING_PERCENT}`],
    [['--conditions', 'compiled', '--max-semi-space-size=4'], '', `--heap-growing-percent=50`],
    // The operator's own choice, wherever it was given, is left as it is.
    [['--heap-growing-percent=80'], undefined, null],
    [['--heap_growing_percent=80'], undefined, null],
    [[], '--max-old-space-size=512 --heap-growing-percent=20', null],
    [[], '  --heap-growing-percent  20', null],
    // A flag that only starts alike is another flag.
    [['--heap-growing-percentage=80'], undefined, '--heap-growing-percent=50'],
  ])('flags %p, NODE_OPTIONS %p: %p', (execArgv, nodeOptions, expected) => {
    expect(heapGrowthFlag(execArgv, nodeOptions)).toBe(expected);
  });
});
