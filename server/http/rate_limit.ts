/**
 * At most `perWindow` events per key (a client address) in each window of `windowMs`. Each
 * window starts afresh, so memory holds only the keys seen in the current one.
 */
export class RateLimit {
  private counts = new Map<string, number>();
  private windowStart = Date.now();

  constructor(
    private readonly perWindow: number,
    private readonly windowMs = 60_000,
  ) {}

  /** Counts an event; answers 0 when it is allowed, else the seconds until the next window. */
  take(key: string): number {
    const now = Date.now();
    if (now - this.windowStart >= this.windowMs) {
      this.counts.clear();
      this.windowStart = now;
    }
    const count = (this.counts.get(key) ?? 0) + 1;
    if (count > this.perWindow) {
      return Math.max(1, Math.ceil((this.windowStart + this.windowMs - now) / 1000));
    }
    this.counts.set(key, count);
    return 0;
  }
}
