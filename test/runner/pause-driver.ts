import type { Clock, Timer } from '../../app/core/clock.js';
import type { Runner } from '../../app/runner/runner.js';
import type { VirtualClock } from '../support/virtual-clock.js';

/**
 * The runner's clock for work that pauses between pages: the virtual clock, with the pause in
 * progress known, so a test moves time on exactly by each pause once the real page work before
 * it has settled. Nothing else moves time.
 */
export class PauseClock implements Clock {
  sleeping: number | undefined;
  pauses = 0;
  /** Every pause's length, in order. */
  readonly lengths: number[] = [];

  constructor(private readonly virtual: VirtualClock) {}

  now(): number {
    return this.virtual.now();
  }

  after(ms: number, fn: () => void): Timer {
    return this.virtual.after(ms, fn);
  }

  every(ms: number, fn: () => void): Timer {
    return this.virtual.every(ms, fn);
  }

  sleep(ms: number): Promise<void> {
    this.sleeping = ms;
    this.pauses += 1;
    this.lengths.push(ms);
    return this.virtual.sleep(ms).then(() => { this.sleeping = undefined; });
  }

  /** Runs one tick of the runner to its end, moving time by each pause it makes. */
  async tick(runner: Runner): Promise<void> {
    let finished = false;
    const ticking = runner.tick(this.now()).finally(() => { finished = true; });
    while (!finished) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      if (this.sleeping !== undefined) await this.virtual.advance(this.sleeping);
    }
    await ticking;
  }
}
