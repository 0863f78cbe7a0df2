import type { ParkingStore } from '../store/store';

/** How often a database outage's count of refused requests is logged while it lasts. */
export const OUTAGE_REPORT_MS = 5000;

/**
 * The log of a database outage: a line when it begins, a count of the requests answered 503
 * every few seconds while it lasts, and a line when the database answers again. One line per
 * refused request would be thousands a second.
 */
export class OutageLog {
  private since: number | null = null;
  private total = 0;
  private unreported = 0;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly warn: (line: string) => void,
    private readonly info: (line: string) => void,
    private readonly reportMs = OUTAGE_REPORT_MS,
  ) {}

  /** A request was answered 503 because the database could not be reached. */
  refused(): void {
    this.total++;
    if (this.since !== null) {
      this.unreported++;
      return;
    }
    this.since = Date.now();
    this.warn('the database is unavailable; requests that need it are answered 503');
    this.timer = setInterval(() => this.report(), this.reportMs);
    this.timer.unref();
  }

  /** The database answered a query. */
  answered(): void {
    if (this.since === null) return;
    this.report();
    const seconds = ((Date.now() - this.since) / 1000).toFixed(1);
    this.info(
      `the database is back after ${seconds} s; ${this.total} request${this.total === 1 ? ' was' : 's were'} answered 503`,
    );
    this.stop();
  }

  /** Stops the reports, as at shutdown. */
  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.since = null;
    this.total = 0;
    this.unreported = 0;
  }

  private report(): void {
    if (this.unreported === 0) return;
    this.warn(`the database is still unavailable: ${this.unreported} more requests answered 503`);
    this.unreported = 0;
  }
}

/**
 * The store, telling `outage` of every query it answers: that is how the end of an outage is
 * seen, by the first request that needed the database and got it.
 */
export function watchedStore<S extends ParkingStore>(store: S, outage: OutageLog): S {
  return new Proxy(store, {
    get(target, name, receiver) {
      const value = Reflect.get(target, name, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        const result = value.apply(target, args);
        if (result instanceof Promise) {
          result.then(
            () => outage.answered(),
            () => {},
          );
        }
        return result;
      };
    },
  });
}
