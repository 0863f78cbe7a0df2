/** A listener of the values a `Debouncer` delivers. */
export type DebouncedListener<T> = (value: T) => void;

/**
 * Hands a value on once it has stayed unchanged for a quiet period. A value equal to the last one
 * it was given is dropped at once and does not restart the wait, so handing over the same text
 * again (a cursor move) delivers nothing.
 */
export class Debouncer<T> {
  private _last: T;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private readonly _listeners = new Set<DebouncedListener<T>>();

  constructor(
    readonly quietMs: number,
    initialValue: T,
  ) {
    this._last = initialValue;
  }

  /** The last value given (delivered or still waiting). */
  get value(): T {
    return this._last;
  }

  /** Gives a value: a new one (re)starts the quiet period, the same one is dropped. */
  set value(next: T) {
    if (Object.is(next, this._last)) return;
    this._last = next;
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._timer = undefined;
      for (const listener of [...this._listeners]) listener(next);
    }, this.quietMs);
  }

  /** Delivers every later value to `listener`; returns the unsubscribe. */
  subscribe(listener: DebouncedListener<T>): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
}
