import type { Clock } from '../../core/clock.js';
import { systemClock, withLimit } from '../../core/clock.js';
import { Timeout } from './kinds.js';

/**
 * The operation's result, or the made failure once `ms` have passed first. The timer is
 * cancelled as soon as either side ends; the operation itself is not stopped and a late result
 * is ignored.
 */
export function withTimeout<T>(
  operation: Promise<T>,
  ms: number,
  makeFailure: () => Error = () => new Timeout('timeout'),
  clock: Clock = systemClock,
): Promise<T> {
  return withLimit(clock, operation, ms, makeFailure);
}
