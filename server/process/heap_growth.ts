import v8 from 'node:v8';

/**
 * How much V8 lets the old generation grow past what was live at its last full collection, in
 * percent. Left to itself under a stream of requests it picks up to four times, and the
 * requests' objects that outlive a scavenge fill that room with garbage.
 */
export const HEAP_GROWING_PERCENT = 50;

const FLAG = '--heap-growing-percent';

/** The flag to set, or null where the operator gave one in the Node flags or NODE_OPTIONS. */
export function heapGrowthFlag(execArgv: readonly string[], nodeOptions = ''): string | null {
  const given = [...execArgv, ...nodeOptions.split(/\s+/)].some(
    (flag) =>
      flag === FLAG || flag.startsWith(`${FLAG}=`) || flag.startsWith('--heap_growing_percent'),
  );
  return given ? null : `${FLAG}=${HEAP_GROWING_PERCENT}`;
}

/**
 * Bounds the serving process's heap growth. Set once the server has started, so that reading
 * the places at start grows the heap as V8 likes; V8 reads this flag at each full collection.
 */
export function boundHeapGrowth(): void {
  const flag = heapGrowthFlag(process.execArgv, process.env.NODE_OPTIONS);
  if (flag !== null) v8.setFlagsFromString(flag);
}
