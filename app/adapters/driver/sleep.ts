import type { Clock } from '../../core/clock.js';
import { systemClock } from '../../core/clock.js';

/** Completes after `ms` milliseconds of the clock. */
export function sleep(ms: number, clock: Clock = systemClock): Promise<void> {
  return clock.sleep(ms);
}
