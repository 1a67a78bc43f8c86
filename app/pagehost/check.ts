import { withLimit } from '../core/clock.js';
import type { Clock } from '../core/clock.js';
import { alive } from '../engine/contents.js';
import type { EngineView, ViewOptions } from '../engine/view.js';
import { CHECK_LIMIT_MS, CHECK_PAGE_SIZE, CLICK_LIMIT_MS, MIN_FPS, MODES, summary } from './modes.js';
import type { CheckResult, Mode } from './modes.js';
import { PageHost } from './page-host.js';
import type { MakeWindow } from './page-host.js';

export type MakeView = (options: ViewOptions) => Promise<EngineView>;

/** The in-memory partition the test page runs in: no account's storage is touched. */
export const CHECK_PARTITION = 'page-check';
const SETTLE_MS = 1_500;
const FRAME_COUNT_MS = 1_000;
const CLICK_SETTLE_MS = 500;

/** A button at a known place, a frame counter and a click counter; every reading is a number. */
const PROBE_HTML = `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;padding:0}
#check{position:absolute;left:100px;top:100px;width:200px;height:60px}</style></head><body>
<button id="check">Check</button><script>
window.probeFrames = 0; window.probeClicks = 0;
(function frame() { window.probeFrames++; requestAnimationFrame(frame); })();
document.getElementById('check').addEventListener('click', function () { window.probeClicks++; });
</script></body></html>`;
export const PROBE_URL = `data:text/html;charset=utf-8,${encodeURIComponent(PROBE_HTML)}`;

/** What a check made, filled at once so that a check that hangs can still be cleaned up. */
export interface Made {
  host?: PageHost;
  view?: EngineView;
}

export interface CheckOptions {
  makeWindow: MakeWindow;
  makeView: MakeView;
  title: string;
  clock: Clock;
  made?: Made;
  size?: { width: number; height: number };
}

/** Closes what a check made; harmless when done twice. */
export function discard(made: Made): void {
  made.host?.closeAll();
  if (made.view && alive(made.view)) made.view.webContents.close();
}

class ClickTooSlow extends Error {}

/** Move, press and release at (x, y), all within `CLICK_LIMIT_MS`; answers the time used, or the limit when late. */
async function timedClick(view: EngineView, clock: Clock, x: number, y: number): Promise<{ inTime: boolean; ms: number }> {
  const protocol = view.webContents.debugger;
  if (!protocol.isAttached()) protocol.attach('1.3');
  const start = clock.now();
  for (const type of ['mouseMoved', 'mousePressed', 'mouseReleased']) {
    const left = CLICK_LIMIT_MS - (clock.now() - start);
    if (left <= 0) return { inTime: false, ms: CLICK_LIMIT_MS };
    const sent = protocol.sendCommand('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 });
    try {
      await withLimit(clock, sent, left, () => new ClickTooSlow());
    } catch {
      return { inTime: false, ms: CLICK_LIMIT_MS };
    }
  }
  return { inTime: true, ms: clock.now() - start };
}

function numberPair(value: unknown): [number, number] {
  return Array.isArray(value) ? [Number(value[0]) || 0, Number(value[1]) || 0] : [0, 0];
}

/** Tries the test page hosted in `mode`: its size, whether it keeps drawing, and whether a click lands in time. */
export async function check(mode: Mode, options: CheckOptions): Promise<CheckResult> {
  const made = options.made ?? {};
  const { width, height } = options.size ?? CHECK_PAGE_SIZE;
  const { clock } = options;
  try {
    const host = new PageHost(mode, options.makeWindow, options.title);
    made.host = host;
    const view = await options.makeView({ partition: CHECK_PARTITION, backgroundThrottling: false });
    made.view = view;
    const page = view.webContents;
    await page.loadURL('about:blank');
    await host.park(view, width, height);
    await page.loadURL(PROBE_URL);

    await clock.sleep(SETTLE_MS);
    const [innerWidth, innerHeight] = numberPair(await page.executeJavaScript('[innerWidth, innerHeight]'));
    const framesBefore = Number(await page.executeJavaScript('window.probeFrames'));
    await clock.sleep(FRAME_COUNT_MS);
    const fps = Number(await page.executeJavaScript('window.probeFrames')) - framesBefore;

    const [x, y] = numberPair(
      await page.executeJavaScript(
        "(() => { const r = document.getElementById('check').getBoundingClientRect(); return [r.left + r.width / 2, r.top + r.height / 2]; })()",
      ),
    );
    const click = await timedClick(view, clock, x, y);
    await clock.sleep(CLICK_SETTLE_MS);
    const clicked = Number(await page.executeJavaScript('window.probeClicks'));

    const ok = innerWidth === width && innerHeight === height && fps >= MIN_FPS && clicked === 1 && click.inTime;
    return { mode, ok, size: { width: innerWidth, height: innerHeight }, fps, clicked, clickMs: click.ms };
  } finally {
    discard(made);
  }
}

export interface Choice {
  mode: Mode;
  host: PageHost;
  results: CheckResult[];
  summary: string;
}

export interface ChooseOptions extends Omit<CheckOptions, 'made' | 'size'> {
  force?: string;
  /** Hidden pages are known to be drawn in no window (they live in headless browsers): nothing to check. */
  headless?: boolean;
  check?: typeof check;
  limitMs?: number;
}

class CheckTimeout extends Error {
  constructor() {
    super('timeout');
  }
}

/** The choice that needs no check (a forced way, or hidden pages in headless browsers); undefined when only a check can tell. */
export function knownChoice(options: Pick<ChooseOptions, 'makeWindow' | 'title' | 'force' | 'headless'>): Choice | undefined {
  const { makeWindow, title } = options;
  const forced = MODES.find((mode) => mode === options.force);
  if (forced) return { mode: forced, host: new PageHost(forced, makeWindow, title), results: [], summary: `${forced}; chosen` };
  if (options.headless) return { mode: 'none', host: new PageHost('none', makeWindow, title), results: [], summary: 'none; headless' };
  return undefined;
}

/** Picks the first way whose check passes (or the known way without a check); `none` when none passes. */
export async function choose(options: ChooseOptions): Promise<Choice> {
  const known = knownChoice(options);
  if (known) return known;

  const { makeWindow, title } = options;
  const run = options.check ?? check;
  const results: CheckResult[] = [];
  for (const mode of MODES) {
    const made: Made = {};
    let result: CheckResult;
    try {
      result = await withLimit(options.clock, run(mode, { ...options, made }), options.limitMs ?? CHECK_LIMIT_MS, () => new CheckTimeout());
    } catch (error) {
      result = { mode, ok: false, error: error instanceof Error ? error.message : String(error) };
      discard(made);
    }
    results.push(result);
    if (result.ok) break;
  }
  const mode = results.find((result) => result.ok)?.mode ?? 'none';
  return { mode, host: new PageHost(mode, makeWindow, title), results, summary: summary(mode, results) };
}
