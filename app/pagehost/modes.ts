/** The ways of hosting a hidden page, in the order the start-up check tries them. */
export const MODES = ['none', 'window'] as const;
export type Mode = (typeof MODES)[number];

/** Total time allowed for the three mouse events of the test click. */
export const CLICK_LIMIT_MS = 3_000;
/** Fewest animation frames per second of a page that counts as drawn. */
export const MIN_FPS = 10;
/** Longest one way's whole check may take. */
export const CHECK_LIMIT_MS = 20_000;
export const CHECK_PAGE_SIZE = { width: 1280, height: 850 } as const;
const SUMMARY_MAX_CHARS = 300;

export type CheckResult =
  | { mode: Mode; ok: boolean; size: { width: number; height: number }; fps: number; clicked: number; clickMs: number }
  | { mode: Mode; ok: false; error: string };

export function isMode(value: string): value is Mode {
  return (MODES as readonly string[]).includes(value);
}

/** The way forced by the environment, or '' when none (or an unknown one) is named. */
export function forcedMode(env: Record<string, string | undefined>): Mode | '' {
  const named = (env.TVR_PAGE_HOST || env.CORVANE_PAGE_HOST || '').trim().toLowerCase();
  return isMode(named) ? named : '';
}

function item(result: CheckResult): string {
  if (!('size' in result)) return `${result.mode}=error`;
  return `${result.mode}=click${result.clicked}/${result.clickMs}ms,fps${result.fps},${result.size.width}x${result.size.height}`;
}

/** One line for the log and the website: the chosen way, then one item per check. */
export function summary(mode: string, results: readonly CheckResult[]): string {
  return [mode, ...results.map(item)]
    .join('; ')
    .replace(/[^A-Za-z0-9_.,;=/: -]/g, '?')
    .slice(0, SUMMARY_MAX_CHARS);
}
