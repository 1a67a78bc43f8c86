/**
 * The main side's last line. A rejection nobody caught is logged to the activity log and the
 * app goes on; an exception nobody caught is logged and the app takes its orderly quit
 * (browsers ended, stores written) and ends with a failure code. Never a silent exit.
 */
import type { Log } from '../core/log.js';
import { tellStraysTo } from '../core/stray.js';
import { t } from '../i18n/catalog.js';
import { EXIT_GUARD_MS, exitGuard } from './exit-guard.js';

export interface CrashTarget {
  log: Log;
  /** The app's orderly quit. */
  quit(): Promise<void>;
  /** Where a line goes when the activity log itself fails. */
  say(text: string): void;
}

/** The stack names where it happened; the log keeps it on one bounded line. */
function described(error: unknown): string {
  return error instanceof Error ? error.stack ?? error.message : String(error);
}

export function handleCrashes(proc: NodeJS.Process, target: CrashTarget): void {
  const tell = (line: string): void => {
    try {
      target.log(line);
    } catch {
      target.say(line);
    }
  };
  const background = (error: unknown): void => tell(t('main.backgroundFailed', { error: described(error) }));
  const crashed = (error: unknown): void => tell(t('main.crashed', { error: described(error) }));
  tellStraysTo(background);
  proc.on('unhandledRejection', background);
  let quitting = false;
  proc.on('uncaughtException', (error) => {
    crashed(error);
    proc.exitCode = 1;
    if (quitting) return;
    quitting = true;
    // A quit that the fault itself holds up still ends the process.
    exitGuard(EXIT_GUARD_MS, target.say);
    target.quit().catch((failure: unknown) => {
      crashed(failure);
      proc.exit();
    });
  });
}
