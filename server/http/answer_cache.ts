import type { Coding } from './codings';

/** Keys remembered as asked once; the oldest is forgotten past this many. */
const ASKED_ONCE_MAX = 4096;

/** An answer as it goes on the wire, and the coding it is in. */
export interface KeptAnswer {
  answer: Buffer;
  coding: Coding;
}

/**
 * Answers kept by key up to a total number of bytes, the least recently used dropped first. An
 * answer larger than the whole budget is not kept at all.
 */
export class AnswerCache {
  private readonly entries = new Map<string, KeptAnswer>();
  /** Keys asked once and not since, oldest first. */
  private readonly askedOnce = new Set<string>();
  private total = 0;
  /** Lookups that found an answer, and that did not, since the start. */
  hits = 0;
  misses = 0;

  constructor(readonly maxBytes: number) {}

  /** Bytes of the answers held now. */
  get bytes(): number {
    return this.total;
  }

  /** Number of answers held now. */
  get size(): number {
    return this.entries.size;
  }

  get(key: string): Buffer | undefined {
    return this.lookup(key)?.answer;
  }

  /** The answer kept under the key, with its coding. */
  lookup(key: string): KeptAnswer | undefined {
    const kept = this.entries.get(key);
    if (kept === undefined) this.misses++;
    else this.hits++;
    if (kept !== undefined) {
      // Map keeps insertion order; moving the entry to the end marks it as the newest.
      this.entries.delete(key);
      this.entries.set(key, kept);
    }
    return kept;
  }

  set(key: string, answer: Buffer, coding: Coding = 'identity'): void {
    this.delete(key);
    if (answer.length > this.maxBytes) return;
    this.entries.set(key, { answer, coding });
    this.total += answer.length;
    for (const [oldest, old] of this.entries) {
      if (this.total <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.total -= old.answer.length;
    }
  }

  /**
   * Whether the key was asked before (and not kept); the first ask is remembered. Most keys
   * are asked once (a point the map was moved to): keeping their answers would only churn the
   * budget and the collector, so a caller keeps an answer from its key's second ask.
   */
  askedBefore(key: string): boolean {
    if (this.maxBytes === 0) return false;
    if (this.askedOnce.delete(key)) return true;
    this.askedOnce.add(key);
    if (this.askedOnce.size > ASKED_ONCE_MAX) {
      this.askedOnce.delete(this.askedOnce.values().next().value!);
    }
    return false;
  }

  /** Drops the answers whose key passes `test`. */
  deleteWhere(test: (key: string) => boolean): void {
    for (const key of [...this.entries.keys()]) if (test(key)) this.delete(key);
  }

  clear(): void {
    this.entries.clear();
    this.askedOnce.clear();
    this.total = 0;
  }

  private delete(key: string): void {
    const old = this.entries.get(key);
    if (old === undefined) return;
    this.entries.delete(key);
    this.total -= old.answer.length;
  }
}
