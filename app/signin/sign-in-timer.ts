/**
 * The cookie sign-in check's schedule: every 15 s over the accounts that are not signed in
 * (someone may be scanning a sign-in code), every 20th time over every account, and once with
 * `force` 10 s after start so that the website hears every account's state.
 */
import type { Clock, Timer } from '../core/clock.js';

export const SIGN_IN_CHECK_MS = 15_000;
/** Every this many ticks (once every five minutes) every account is checked. */
export const FULL_CHECK_EVERY = 20;
export const FORCED_CHECK_AFTER_MS = 10_000;

export interface CheckOptions {
  signedOutOnly?: boolean;
  force?: boolean;
  only?: string;
}

/** The sign-in checks of cookies and open pages; the schedule only says when and over which accounts. */
export interface SignInChecks {
  checkCookieAccounts(options: CheckOptions): Promise<void>;
}

/** Which accounts the tick-th pass (counted from 1) looks at. */
export function passOptions(tick: number): CheckOptions {
  return tick % FULL_CHECK_EVERY === 0 ? {} : { signedOutOnly: true };
}

export class SignInTimer {
  private ticks = 0;
  private timers: Timer[] = [];

  constructor(private readonly clock: Clock, private readonly checks: SignInChecks) {}

  /** A pass starts without waiting for the one before it. */
  start(): void {
    this.stop();
    this.timers = [
      this.clock.every(SIGN_IN_CHECK_MS, () => {
        this.ticks += 1;
        this.run(passOptions(this.ticks));
      }),
      this.clock.after(FORCED_CHECK_AFTER_MS, () => this.run({ force: true })),
    ];
  }

  stop(): void {
    for (const timer of this.timers) timer.cancel();
    this.timers = [];
  }

  private run(options: CheckOptions): void {
    // A failing pass only means no state now; the next pass tries again.
    this.checks.checkCookieAccounts(options).catch(() => undefined);
  }
}
