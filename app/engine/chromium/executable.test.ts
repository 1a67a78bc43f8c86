/*
 * Checks the argument lists `launchSwitches` builds, without starting a browser. One fixture feeds
 * every case, and only `main` and `headless` vary, so any difference between two lists comes from
 * those two flags.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { APP_WINDOW_START, launchSwitches } from './executable.js';

describe('engine browser command lines', () => {
  const app = new Map([['disable-features', 'FedCm'], ['remote-debugging-port', '9222']]);
  // The window class is passed even for headless browsers, so its absence there shows that
  // `launchSwitches` drops it.
  const line = (main: boolean, headless: boolean): string[] =>
    launchSwitches({ profileDir: '/p', headless, main, appSwitches: app, windowClass: 'Tavrel' });

  it('opens the app window\'s browser, with a display, as one application window with the brand\'s class and no bars', () => {
    const switches = line(true, false);
    assert.ok(!switches.includes('--headless'));
    assert.equal(switches.at(-1), `--app=${APP_WINDOW_START}`, 'no start tab besides the application window');
    assert.ok(!switches.includes('about:blank'));
    for (const wanted of ['--class=Tavrel', '--test-type', '--remote-debugging-port=9222']) assert.ok(switches.includes(wanted), wanted);
  });

  it('runs every other browser headless, with no start tab, without the window\'s switches, and each the same with no display', () => {
    // The pair left out, main with a display, is the only one that yields a visible window.
    for (const [main, headless] of [[false, false], [false, true], [true, true]] as const) {
      const switches = line(main, headless);
      assert.ok(switches.includes('--headless'));
      assert.equal(switches.at(-1), '--no-startup-window');
      assert.ok(!switches.includes('about:blank'));
      assert.ok(!switches.some((s) => s.startsWith('--app=') || s.startsWith('--class=')));
      // The port follows `main` alone: `[true, true]` keeps it though headless, while the other
      // two pairs lose it.
      assert.equal(switches.includes('--remote-debugging-port=9222'), main);
    }
  });

  it('turns the translation bar and the omnibox pop-up\'s pages off in the one feature switch it shares with the app', () => {
    const features = line(true, false).filter((s) => s.startsWith('--disable-features'));
    // Comparing the whole filtered list also fails on a second `--disable-features`; `FedCm` leads
    // because the app's names are merged first.
    assert.deepEqual(features, ['--disable-features=FedCm,Translate,WebUIOmniboxPopup,WebUIOmniboxFullPopup,WebUIOmniboxAimPopup']);
  });
});
