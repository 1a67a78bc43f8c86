import type { Clock, Timer } from '../../app/core/clock.js';

interface Scheduled {
  at: number;
  seq: number;
  fn: () => void;
  repeatMs?: number;
  cancelled: boolean;
}

/** Lets pending promise callbacks (and the I/O callbacks they wait on) run before time moves on. */
export const flush = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * A clock whose time only moves when a test says so. Timers fire in time order; between
 * timers, pending promise work is let run so that awaited chains progress as they would.
 */
export class VirtualClock implements Clock {
  private time: number;
  private seq = 0;
  private queue: Scheduled[] = [];

  constructor(start = Date.UTC(2026, 0, 5, 8, 0, 0)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  after(ms: number, fn: () => void): Timer {
    return this.schedule(ms, fn);
  }

  every(ms: number, fn: () => void): Timer {
    return this.schedule(ms, fn, Math.max(1, ms));
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.schedule(ms, resolve));
  }

  /** How many timers are waiting. */
  get pending(): number {
    return this.queue.filter((s) => !s.cancelled).length;
  }

  /** Moves time forward by `ms`, firing every timer that falls due on the way. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    await flush();
    for (;;) {
      this.queue = this.queue.filter((s) => !s.cancelled);
      this.queue.sort((a, b) => a.at - b.at || a.seq - b.seq);
      const next = this.queue[0];
      if (!next || next.at > end) break;
      this.queue.shift();
      this.time = Math.max(this.time, next.at);
      if (next.repeatMs !== undefined) {
        next.at += next.repeatMs;
        next.seq = this.seq++;
        this.queue.push(next);
      }
      next.fn();
      await flush();
    }
    this.time = end;
    await flush();
  }

  /** Advances in steps until `done()` holds, failing after `limitMs` of virtual time. */
  async until(done: () => boolean, limitMs = 600_000, stepMs = 100): Promise<void> {
    for (let spent = 0; !done(); spent += stepMs) {
      if (spent >= limitMs) throw new Error(`condition not met within ${limitMs} ms of virtual time`);
      await this.advance(stepMs);
    }
  }

  private schedule(ms: number, fn: () => void, repeatMs?: number): Timer {
    const entry: Scheduled = { at: this.time + Math.max(0, ms), seq: this.seq++, fn, cancelled: false };
    if (repeatMs !== undefined) entry.repeatMs = repeatMs;
    this.queue.push(entry);
    return { cancel: () => { entry.cancelled = true; } };
  }
}
