/**
 * Runs the readers in a listing page: in a script world of the app's own that shares the page's
 * document but not its scripts, so the page can neither see nor replace them.
 */
import { type PageScript, callText } from '../../adapters/driver/using.js';
import { Timeout } from '../../adapters/failures/kinds.js';
import { type Clock, systemClock, withLimit } from '../../core/clock.js';
import type { InAppContents } from '../../engine/contents.js';
import { readersScript } from './script.js';

export const READERS_WORLD = 1077;
export const READ_LIMIT_MS = 15_000;
export const READ_TIMEOUT_TEXT = '读取页面超时';

export interface ReadOptions {
  limitMs?: number;
  clock?: Clock;
}

/**
 * Evaluates the readers, then `script` with `args` in the same world. `script` reaches the
 * readers as `globalThis.__tvrReaders` and returns a plain object.
 */
export async function runReaders(contents: Pick<InAppContents, 'executeJavaScriptInIsolatedWorld'>, script: PageScript, args: readonly unknown[] = [], options: ReadOptions = {}): Promise<unknown> {
  const limit = options.limitMs ?? READ_LIMIT_MS;
  const clock = options.clock ?? systemClock;
  const timedOut = () => new Timeout(READ_TIMEOUT_TEXT);
  await withLimit(clock, contents.executeJavaScriptInIsolatedWorld(READERS_WORLD, readersScript(), false), limit, timedOut);
  return withLimit(clock, contents.executeJavaScriptInIsolatedWorld(READERS_WORLD, callText(script, args), false), limit, timedOut);
}
