import type { Timers } from "./timers";

interface Entry {
  at: number;
  seq: number;
  fn: () => void;
  period: number | null;
  live: boolean;
}

/** Lets every pending promise reaction run; a macrotask runs after all microtasks. */
export function settleMicrotasks(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * Timers on virtual time for tests: nothing fires until `advance` moves the clock, and each
 * timer fires in order with the promise reactions it causes settled before the next one.
 */
export class VirtualTimers implements Timers {
  private _now: number;
  private _seq = 0;
  private _queue: Entry[] = [];

  constructor(startMs = 1_750_000_000_000) {
    this._now = startMs;
  }

  now(): number {
    return this._now;
  }

  after(ms: number, fn: () => void): () => void {
    return this._add(ms, fn, null);
  }

  every(ms: number, fn: () => void): () => void {
    return this._add(ms, fn, Math.max(1, ms));
  }

  /** Timers still to fire. */
  get pending(): number {
    return this._queue.filter((e) => e.live).length;
  }

  /** Moves time on by `ms`, firing every timer due on the way. */
  async advance(ms: number): Promise<void> {
    const end = this._now + ms;
    await settleMicrotasks();
    for (;;) {
      this._queue = this._queue.filter((e) => e.live);
      const next = this._queue.reduce<Entry | undefined>(
        (best, e) => (!best || e.at < best.at || (e.at === best.at && e.seq < best.seq) ? e : best),
        undefined,
      );
      if (!next || next.at > end) break;
      this._now = Math.max(this._now, next.at);
      if (next.period === null) next.live = false;
      else {
        next.at += next.period;
        next.seq = this._seq++;
      }
      next.fn();
      await settleMicrotasks();
    }
    this._now = end;
  }

  private _add(ms: number, fn: () => void, period: number | null): () => void {
    const entry: Entry = {
      at: this._now + Math.max(0, ms),
      seq: this._seq++,
      fn,
      period,
      live: true,
    };
    this._queue.push(entry);
    return () => {
      entry.live = false;
    };
  }
}
