/*
 * Drives `ElectronShell` from both ends: events are emitted on a fake `app` and observed on the
 * shell, and addresses given to the shell are recorded when they reach the fake `openExternal`.
 * Each test builds its own `rig`, so listener counts and opened addresses start from zero.
 */
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { describe, it } from 'node:test';
import type { App, Shell as NativeShell } from 'electron';
import type { ElectronApi } from './api.js';
import { ElectronShell } from './shell.js';
import { RefusedScheme } from '../external-address.js';

/**
 * The engine's `app` is an event emitter whose events carry the engine's own event object
 * first; its `shell` opens addresses. No engine runs here, so these stand in for it at exactly the members the shell uses.
 */
function rig() {
  const app = new EventEmitter();
  const opened: string[] = [];
  const shell: Pick<NativeShell, 'openExternal'> = { openExternal: async (url) => { opened.push(url); } };
  // The shell's constructor wraps `safeStorage` without calling it, so leaving that and the other
  // members out does no harm here.
  const api = { app: app as unknown as App, shell } as unknown as ElectronApi;
  return { app, opened, desktop: new ElectronShell(api) };
}

/**
 * Records cancellation on the object itself, so a test can see whether the app's `preventDefault`
 * reached this very event.
 */
const engineEvent = () => {
  const event = { defaultPrevented: false, preventDefault() { event.defaultPrevented = true; } };
  return event;
};

describe('the desktop shell on the engine', () => {
  it('hands a second launch its command line and working folder, without the engine event', () => {
    const { app, desktop } = rig();
    const heard: unknown[][] = [];
    desktop.on('second-instance', (...args: unknown[]) => heard.push(args));
    app.emit('second-instance', engineEvent(), ['Tavrel.exe', 'tavrel://pair?code=ABC123'], 'C:\\Users\\a', { extra: true });
    // The event object in front and the extra data at the end are both dropped; two arguments
    // remain.
    assert.deepEqual(heard, [[['Tavrel.exe', 'tavrel://pair?code=ABC123'], 'C:\\Users\\a']]);
  });

  it('passes a cancelled quit or open-url back to the engine event', () => {
    const { app, desktop } = rig();
    desktop.on('before-quit', (event) => event.preventDefault());
    desktop.on('open-url', (event) => event.preventDefault());
    const quit = engineEvent();
    const open = engineEvent();
    app.emit('before-quit', quit);
    app.emit('open-url', open, 'tavrel://pair?code=ABC123');
    assert.equal(quit.defaultPrevented, true);
    assert.equal(open.defaultPrevented, true);
  });

  it('leaves the engine its own handling of an event until the app listens, then listens once', () => {
    const { app, desktop } = rig();
    // Making the shell must not register anything: one listener on this event is enough to stop
    // the engine quitting by itself.
    assert.equal(app.listenerCount('window-all-closed'), 0);
    let closed = 0;
    desktop.on('window-all-closed', () => { closed += 1; });
    desktop.once('window-all-closed', () => { closed += 1; });
    app.emit('window-all-closed');
    app.emit('window-all-closed');
    assert.equal(app.listenerCount('window-all-closed'), 1);
    // The first emit reaches both listeners (2), the second only the one added with `on` (1),
    // which makes 3, all through one native listener.
    assert.equal(closed, 3);
  });

  it('opens only web and mail addresses in the OS browser', async () => {
    const { desktop, opened } = rig();
    await desktop.openExternal('https://tavrel.cn/help');
    await desktop.openExternal('mailto:help@tavrel.cn');
    for (const url of ['file:///C:/Windows/system32/calc.exe', 'javascript:alert(1)', 'ms-settings:privacy', 'smb://host/share']) {
      await assert.rejects(desktop.openExternal(url), RefusedScheme, url);
    }
    // Text that does not parse as an address fails differently from a parsed one with a refused
    // scheme.
    await assert.rejects(desktop.openExternal('not an address'), TypeError);
    // Compared last, so it also proves that none of the rejected addresses got as far as the OS.
    assert.deepEqual(opened, ['https://tavrel.cn/help', 'mailto:help@tavrel.cn']);
  });
});
