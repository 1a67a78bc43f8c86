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

interface Due {
  at: number;
  fn: () => void;
  sleeper: boolean;
  repeatMs?: number;
  cancelled: boolean;
}

/**
 * Virtual time for work that also waits on a real browser. While anything sleeps on this clock
 * its time runs `speed` times faster than real time; while nothing does (a page script, a load,
 * a file chooser under its time limit) it runs at real speed, so a limit never passes sooner
 * than the browser could answer. The app's own waits, pauses and polls pass in a fraction of
 * their length, and every length it compares against stays the production one.
 */
export class FastForwardClock implements Clock {
  private virtualBase = Date.now();
  private realBase = performance.now();
  private due: Due[] = [];
  private armed: ReturnType<typeof setTimeout> | undefined;

  constructor(readonly speed = 10) {}

  now(): number {
    return this.virtualBase + (performance.now() - this.realBase) * this.rate();
  }

  after(ms: number, fn: () => void): Timer {
    return this.add({ at: this.now() + Math.max(0, ms), fn, sleeper: false, cancelled: false });
  }

  every(ms: number, fn: () => void): Timer {
    const repeatMs = Math.max(1, ms);
    return this.add({ at: this.now() + repeatMs, fn, sleeper: false, repeatMs, cancelled: false });
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => { this.add({ at: this.now() + Math.max(0, ms), fn: resolve, sleeper: true, cancelled: false }); });
  }

  private rate(): number {
    return this.due.some((d) => d.sleeper && !d.cancelled) ? this.speed : 1;
  }

  /** Fixes the time reached so far, so that a change of rate applies from now on only. */
  private rebase(): void {
    this.virtualBase = this.now();
    this.realBase = performance.now();
  }

  private add(entry: Due): Timer {
    this.rebase();
    this.due.push(entry);
    this.arm();
    return { cancel: () => { this.rebase(); entry.cancelled = true; this.arm(); } };
  }

  private arm(): void {
    clearTimeout(this.armed);
    this.due = this.due.filter((d) => !d.cancelled);
    const next = Math.min(...this.due.map((d) => d.at));
    if (!Number.isFinite(next)) return;
    this.armed = setTimeout(() => this.fire(), Math.max(0, (next - this.now()) / this.rate()));
  }

  private fire(): void {
    this.rebase();
    const now = this.virtualBase;
    const ready = this.due.filter((d) => d.at <= now).sort((a, b) => a.at - b.at);
    this.due = this.due.filter((d) => d.at > now);
    for (const entry of ready) {
      if (entry.repeatMs === undefined) continue;
      entry.at += entry.repeatMs;
      this.due.push(entry);
    }
    this.rebase();
    this.arm();
    for (const entry of ready) entry.fn();
  }
}
