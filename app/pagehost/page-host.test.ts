/*
 * Covers how hidden pages are hosted, from wording check results and reading a forced mode,
 * through parking and unparking views, to choosing a mode at start-up. Fakes stand in for windows
 * and views and record what the host does to them, so no engine runs. The choosing tests pass
 * their own check function and a virtual clock, so time limits lapse only when a test advances the
 * clock.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { VirtualClock } from '../../test/support/virtual-clock.js';
import type { EngineView } from '../engine/view.js';
import type { EngineWindow, WindowOptions } from '../engine/window.js';
import { choose } from './check.js';
import type { CheckOptions } from './check.js';
import { CHECK_LIMIT_MS, forcedMode, summary } from './modes.js';
import type { CheckResult, Mode } from './modes.js';
import { PageHost } from './page-host.js';

/**
 * A passing result; its numbers reappear in the expected summaries as click1/17ms,fps60,1280x850.
 */
const good = (mode: Mode): CheckResult => ({ mode, ok: true, size: { width: 1280, height: 850 }, fps: 60, clicked: 1, clickMs: 17 });

describe('page host summary and forced mode', () => {
  it('words the results as one line', () => {
    for (const [mode, results, line] of [
      ['none', [good('none')], 'none; none=click1/17ms,fps60,1280x850'],
      ['window', [{ mode: 'none', ok: false, size: { width: 0, height: 0 }, fps: 1, clicked: 0, clickMs: 3000 }, { ...good('window'), clickMs: 21 }],
        'window; none=click0/3000ms,fps1,0x0; window=click1/21ms,fps60,1280x850'],
      ['none', [{ mode: 'none', ok: false, error: 'boom' }, { mode: 'window', ok: false, error: 'timeout' }], 'none; none=error; window=error'],
    ] as const) {
      assert.equal(summary(mode, results as readonly CheckResult[]), line);
    }
    // Each character outside the allowed set becomes one question mark, so the three in <é> give
    // three. With no results the line is the mode alone.
    assert.equal(summary('none<é>', []), 'none???');
    assert.equal(summary('x'.repeat(400), []).length, 300);
  });

  it('takes the forced way only when it names one', () => {
    // The name is trimmed and lowercased before matching. An empty first variable falls through to
    // the second, but an unknown name in the first gives '' at once.
    for (const [env, mode] of [
      [{ TVR_PAGE_HOST: '  Window ' }, 'window'],
      [{ CORVANE_PAGE_HOST: 'none' }, 'none'],
      [{ TVR_PAGE_HOST: '', CORVANE_PAGE_HOST: 'window' }, 'window'],
      [{ TVR_PAGE_HOST: 'offscreen' }, ''],
      [{}, ''],
    ] as const) {
      assert.equal(forcedMode(env), mode, JSON.stringify(env));
    }
  });
});

/**
 * Records the host's calls in plain fields. Opacity and mouse settings are accepted but not
 * recorded, so no test here covers them.
 */
class FakeWindow {
  destroyed = false;
  shown = false;
  views: EngineView[] = [];
  size = { width: 0, height: 0 };
  constructor(readonly options: WindowOptions) {}
  setOpacity(): void {}
  setIgnoreMouseEvents(): void {}
  addChildView(view: EngineView): void { this.views.push(view); }
  removeChildView(view: EngineView): void { this.views = this.views.filter((v) => v !== view); }
  showInactive(): void { this.shown = true; }
  setContentSize(width: number, height: number): void { this.size = { width, height }; }
  isDestroyed(): boolean { return this.destroyed; }
  /**
   * Leaves the views list alone, so a destroyed window with an empty list shows that
   * removeChildView was called too.
   */
  destroy(): void { this.destroyed = true; }
}

/**
 * A view whose page logs the protocol methods sent to it, without their parameters. destroy sets
 * the flag before running the listeners, so they see a page that is already gone. once ignores the
 * event name, so whatever was registered runs on destroy.
 */
function fakeView(): { view: EngineView; sent: string[]; destroy(): void } {
  const sent: string[] = [];
  let destroyed = false;
  const listeners: (() => void)[] = [];
  const webContents = {
    isDestroyed: () => destroyed,
    once: (_event: string, listener: () => void) => { listeners.push(listener); },
    debugger: { isAttached: () => true, attach: () => undefined, sendCommand: async (method: string) => { sent.push(method); return {}; } },
  };
  let bounds = { x: 0, y: 0, width: 0, height: 0 };
  const view = { webContents, getBounds: () => bounds, setBounds: (b: typeof bounds) => { bounds = b; } } as unknown as EngineView;
  return { view, sent, destroy: () => { destroyed = true; listeners.forEach((l) => l()); } };
}

describe('PageHost', () => {
  // Windows land in made in the order they are created, so an index tells which park call caused
  // each.
  function host(mode: Mode): { host: PageHost; made: FakeWindow[] } {
    const made: FakeWindow[] = [];
    const page = new PageHost(mode, (options) => { const w = new FakeWindow(options); made.push(w); return w as unknown as EngineWindow; }, 'Tavrel background page');
    return { host: page, made };
  }

  it('in mode none sizes the page by override and makes no window', async () => {
    const { host: page, made } = host('none');
    const { view, sent } = fakeView();
    await page.park(view, 1280, 850);
    assert.deepEqual(view.getBounds(), { x: 0, y: 0, width: 1280, height: 850 });
    assert.deepEqual(sent, ['Emulation.setDeviceMetricsOverride']);
    assert.equal(made.length, 0);
  });

  it('in mode window keeps one invisible window per view, resized, gone on unpark, destruction and closeAll', async () => {
    const { host: page, made } = host('window');
    const first = fakeView();
    await page.park(first.view, 1280, 850);
    // The host finds the view's window in its map and reuses it, so this call only resizes it to
    // 1000x700.
    await page.park(first.view, 1000, 700);
    assert.equal(made.length, 1);
    const [window] = made;
    assert.ok(window && window.shown && window.options.focusable === false && window.options.show === false);
    assert.deepEqual(window.size, { width: 1000, height: 700 });
    // Every park in this mode clears the size override, even when the window already exists, hence
    // one command per call.
    assert.deepEqual(first.sent, ['Emulation.clearDeviceMetricsOverride', 'Emulation.clearDeviceMetricsOverride']);
    page.unpark(first.view);
    assert.ok(window.destroyed);
    assert.deepEqual(window.views, [], 'the view left its window before the window ended');

    const second = fakeView();
    await page.park(second.view, 800, 600);
    // No unpark here: the listener that park put on the page ends the window when the page is
    // destroyed.
    second.destroy();
    assert.ok(made[1]?.destroyed);
    const third = fakeView();
    await page.park(third.view, 800, 600);
    page.closeAll();
    assert.ok(made[2]?.destroyed);
    // Zero also proves that the two earlier windows left the map, not just the one closeAll ended.
    assert.equal(page.windows.size, 0);
  });

  it('parks nothing at a zero size or for a closed page, and unparking a stranger does nothing', async () => {
    const { host: page, made } = host('window');
    const { view, destroy } = fakeView();
    // The zero width makes park return before it creates a window, so the unpark that follows
    // finds no entry for the view.
    await page.park(view, 0, 850);
    page.unpark(view);
    destroy();
    await page.park(view, 1280, 850);
    assert.equal(made.length, 0);
  });
});

describe('choose', () => {
  // Both makers throw if called. Building a PageHost only stores makeWindow, so choose can return
  // a host without tripping them.
  const base = { makeWindow: () => { throw new Error('unused'); }, makeView: () => { throw new Error('unused'); }, title: 't' } as unknown as Omit<CheckOptions, 'clock'>;

  it('takes a forced way without a check', async () => {
    const choice = await choose({ ...base, clock: new VirtualClock(), force: 'window', check: () => { throw new Error('no check'); } });
    assert.equal(choice.mode, 'window');
    assert.equal(choice.summary, 'window; chosen');
    assert.equal(choice.host.mode, 'window');
  });

  it('takes no window for pages of headless browsers without a check, unless a way is forced', async () => {
    const noCheck = () => { throw new Error('no check'); };
    const known = await choose({ ...base, clock: new VirtualClock(), headless: true, check: noCheck });
    // The empty results matter: choose catches a throwing check and would still end in mode none,
    // but with failed results listed.
    assert.deepEqual([known.mode, known.host.mode, known.summary, known.results], ['none', 'none', 'none; headless', []]);
    // The forced way is looked up before the headless flag, so it wins when both are given.
    const forced = await choose({ ...base, clock: new VirtualClock(), headless: true, force: 'window', check: noCheck });
    assert.deepEqual([forced.mode, forced.summary], ['window', 'window; chosen']);
  });

  it('stops at the first way that passes', async () => {
    const tried: Mode[] = [];
    const choice = await choose({ ...base, clock: new VirtualClock(), check: async (mode) => { tried.push(mode); return good(mode); } });
    // The loop ends at the first passing result, so window is never tried.
    assert.deepEqual(tried, ['none']);
    assert.equal(choice.summary, 'none; none=click1/17ms,fps60,1280x850');
  });

  it('counts a hanging check as timeout and cleans up what it made', async () => {
    const clock = new VirtualClock();
    let closed = 0;
    const made: Mode[] = [];
    const choosing = choose({
      ...base,
      clock,
      // Fills made and then never settles, so only the time limit can end it. choose holds the
      // same made object and can therefore close the host of a check that never returned.
      check: (mode, options) => {
        made.push(mode);
        if (options.made) options.made.host = { closeAll: () => { closed++; } } as unknown as PageHost;
        return new Promise(() => undefined);
      },
    });
    // The ways are tried in turn, and the second limit starts only after the first has lapsed, so
    // each needs its own advance.
    await clock.advance(CHECK_LIMIT_MS);
    await clock.advance(CHECK_LIMIT_MS);
    const choice = await choosing;
    assert.deepEqual(made, ['none', 'window']);
    assert.equal(choice.mode, 'none');
    assert.equal(choice.summary, 'none; none=error; window=error');
    // The summary says only error; the reason stays in the results.
    assert.deepEqual(choice.results.map((r) => 'error' in r && r.error), ['timeout', 'timeout']);
    // Each way gets a fresh made object, discarded once on its timeout, which gives two closes.
    assert.equal(closed, 2);
  });
});
