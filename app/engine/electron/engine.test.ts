/*
 * Exercises `ElectronEngine` against an in-memory Electron API that records calls and lets a test
 * raise engine events. `rig` builds an engine with its recorder and fault list; `everyPageKind`
 * goes on to make a window, a view and a pop-up through the engine's real code paths. The tests
 * then either compare recorded arguments, or pull a registered callback out of the recording and
 * call it as Electron would. Errors caught inside such callbacks land in `faults`, so tests check
 * that list as well as the answer given.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { BrowserWindowConstructorOptions, WebPreferences } from 'electron';
import { ElectronStandIn, engineEvent, type StandInPage } from '../../../test/support/electron-stand-in.js';
import { BRIDGE_SCRIPT } from '../../main/bridge-script.js';
import { PASSKEY_SCRIPT } from '../../signin/passkey-script.js';
import type { InAppContents } from '../contents.js';
import { APP_SCHEME } from './app-scheme.js';
import { ElectronEngine } from './engine.js';
import type { ElectronPartition } from './partition.js';
import { POPUP_PRELOAD_FILE, PRELOAD_FILE, PreloadOutdated } from './preload.js';

/**
 * Used both to create views and to look up `stand.session(...)`: the strings must match for a test
 * to read the recordings of the session the engine used.
 */
const ACCOUNT = 'persist:tavrel-social-a1';
const PROVIDER = 'https://accounts.google.com/o/oauth2/v2/auth';

/** The engine's binding over the stand-in, and what it heard go wrong inside engine callbacks. */
function rig(packaged = false) {
  const stand = new ElectronStandIn({ packaged });
  // The engine's fault callback pushes into this same array, so a test sees faults that arrive
  // long after `rig` has returned.
  const faults: unknown[] = [];
  const engine = new ElectronEngine(stand.api, { userData: '/data/Tavrel', service: 'com.tavrel.desktop' }, (error) => faults.push(error));
  return { stand, engine, faults, r: stand.recording };
}

/** The window page, an account's view and that view's pop-up, as the engine made them. */
async function everyPageKind(packaged = false) {
  const { stand, engine, faults, r } = rig(packaged);
  // No `backgroundThrottling` is given here, while the view below passes false: the preference
  // test thus covers the default, true, as well as an explicit value.
  const window = await engine.createWindow({ width: 1400, height: 900, view: { partition: 'persist:window', bridgeScript: BRIDGE_SCRIPT } });
  const view = await engine.createView({ partition: ACCOUNT, backgroundThrottling: false });
  // Must come before `stand.open`: a new `ElectronContents` starts with a handler that denies, so
  // without this line no pop-up would be made.
  view.webContents.setWindowOpenHandler(() => ({ action: 'allow', options: { width: 520, height: 720, title: 'Sign in: Main', popupScript: PASSKEY_SCRIPT } }));
  let popup: InAppContents | undefined;
  // Also has to be registered before the opening. The assertion right after `stand.open` awaits
  // nothing, so the event must have been delivered by the time that call returns.
  view.webContents.on('did-create-window', (made) => { popup = made; });
  const opened = stand.open(view.webContents.native as StandInPage, PROVIDER);
  assert.ok(popup && opened.popup, 'the pop-up was made and handed over');
  // Takes the first recorded construction of that kind, which is enough while the engine makes one
  // window and one view here; a second view would need another way to be found.
  const made = (kind: 'BrowserWindow' | 'WebContentsView'): BrowserWindowConstructorOptions => r.calls.find((c) => c.object === kind && c.method === 'new')!.args[0] as BrowserWindowConstructorOptions;
  return {
    stand, engine, faults, r,
    pages: { window: window.webContents, view: view.webContents, popup },
    natives: { window: window.webContents.native as StandInPage, view: view.webContents.native as StandInPage, popup: opened.popup },
    preferences: {
      window: made('BrowserWindow').webPreferences,
      view: made('WebContentsView').webPreferences,
      popup: opened.answer.action === 'allow' ? opened.answer.overrideBrowserWindowOptions?.webPreferences : undefined,
    },
    popupOptions: opened.answer.action === 'allow' ? opened.answer.overrideBrowserWindowOptions : undefined,
  };
}

/**
 * Spelled out instead of taken from `pagePreferences`, so that loosening a setting there fails the
 * comparison. Only `devTools` varies: a packaged build expects false, a development run true.
 */
const locked = (packaged: boolean): WebPreferences => ({
  sandbox: true, contextIsolation: true, nodeIntegration: false, nodeIntegrationInSubFrames: false,
  webSecurity: true, webviewTag: false, devTools: !packaged,
});

describe('the engine binding before the engine is ready', () => {
  it('registers the app scheme as standard and secure with fetch, nothing more (no CSP bypass, no service workers)', () => {
    const { stand, r } = rig();
    // The nesting reads from outside in: the list of calls, the arguments of one call, then the
    // array of schemes passed as its only argument. A second registration or an extra privilege
    // would fail.
    assert.deepEqual(r.of(stand.api.protocol, 'registerSchemesAsPrivileged'), [[[{ scheme: APP_SCHEME, privileges: { standard: true, secure: true, supportFetchAPI: true } }]]]);
    // Listeners added with `app.on` may come anywhere and are left out. What remains must be
    // exactly these two calls, in this order.
    assert.deepEqual(r.order('protocol', 'app').filter((step) => step !== 'app.on'), ['protocol.registerSchemesAsPrivileged', 'app.setPath']);
    assert.deepEqual(r.of(stand.app, 'setPath'), [['userData', '/data/Tavrel']]);
  });
});

describe('the preferences of every page kind', () => {
  for (const packaged of [false, true]) {
    it(`${packaged ? 'an installed build' : 'a development run'}: sandboxed, isolated, web security on, no webview${packaged ? ', no developer tools' : ''}`, async () => {
      const { preferences, popupOptions, faults } = await everyPageKind(packaged);
      // The strict `deepEqual` also fails on extra keys, so these three comparisons prove that the
      // view has no preload, not just that the window and pop-up have the right one.
      assert.deepEqual(preferences.window, { ...locked(packaged), partition: 'persist:window', backgroundThrottling: true, preload: PRELOAD_FILE });
      assert.deepEqual(preferences.view, { ...locked(packaged), partition: ACCOUNT, backgroundThrottling: false });
      // The pop-up runs in its opener's partition, its script in the pop-up preload generated from it.
      assert.deepEqual(preferences.popup, { ...locked(packaged), partition: ACCOUNT, preload: POPUP_PRELOAD_FILE });
      // `webPreferences` was compared above and is blanked on both sides; the key has to stay,
      // since strict equality tells a missing key from an undefined one. The absence of
      // `popupScript` shows that it is taken out before the options reach Electron.
      assert.deepEqual({ ...popupOptions, webPreferences: undefined }, { width: 520, height: 720, title: 'Sign in: Main', webPreferences: undefined });
      // Needed because the window-open handler turns a throw into a denial and a reported fault
      // instead of letting it escape.
      assert.deepEqual(faults, []);
    });
  }

  it('serves the app\'s files only in the window page\'s partition', async () => {
    const { stand, r } = await everyPageKind();
    // Keeps only the first argument of each recorded `handle` call, the scheme, because the
    // handler function has no value to compare with.
    assert.deepEqual(r.of(stand.session('persist:window').protocol, 'handle').map(([scheme]) => scheme), [APP_SCHEME]);
    assert.deepEqual(r.of(stand.session(ACCOUNT).protocol, 'handle'), []);
  });
});

describe('the handlers of every page', () => {
  it('denies new windows until the app allows one, refuses every webview, and lets the app cancel a navigation', async () => {
    const { stand, pages, natives } = await everyPageKind();
    for (const [kind, native] of Object.entries(natives)) {
      const page = pages[kind as keyof typeof pages]!;
      // The view is skipped because `everyPageKind` gave it an allowing handler; the window and
      // the pop-up still have the denying one set by their constructor.
      if (kind !== 'view') assert.deepEqual(stand.askToOpen(native, PROVIDER), { action: 'deny' }, `${kind}: new windows denied`);
      assert.equal(native.raise('will-attach-webview', {}, {}).defaultPrevented, true, `${kind}: webview refused`);
      // The listener sits on the binding while the event is raised on the native page, so this
      // passes only if `preventDefault` is forwarded from the wrapped navigation to the native
      // event.
      page.once('will-navigate', (navigation) => navigation.preventDefault());
      const navigation = engineEvent({ url: 'https://elsewhere.example/', isMainFrame: true });
      native.emit('will-navigate', navigation);
      assert.equal(navigation.defaultPrevented, true, `${kind}: navigation cancelled`);
    }
  });

  it('never throws inside the window-open callback: a failing decision or a pop-up script without its preload denies', async () => {
    const { stand, engine, faults } = rig();
    const view = await engine.createView({ partition: ACCOUNT });
    // The two cases fail at different points: the first inside the app's handler, the second after
    // it has answered "allow", when the pop-up's preferences are being put together.
    const cases: Array<{ name: string; decide: () => never | { action: 'allow'; options: { popupScript: string } }; fault: (error: unknown) => boolean }> = [
      { name: 'the decision throws', decide: () => { throw new Error('broken decision'); }, fault: (error) => error instanceof Error && error.message === 'broken decision' },
      { name: 'a script no preload was made from', decide: () => ({ action: 'allow', options: { popupScript: 'window.other = true;' } }), fault: (error) => error instanceof PreloadOutdated },
    ];
    for (const { name, decide, fault } of cases) {
      // Empties the array in place, since the engine's callback holds this very array; a fresh one
      // would never receive a fault.
      faults.length = 0;
      view.webContents.setWindowOpenHandler(decide);
      assert.deepEqual(stand.askToOpen(view.webContents.native, PROVIDER), { action: 'deny' }, name);
      assert.equal(faults.length, 1, name);
      assert.ok(fault(faults[0]), name);
    }
  });
});

describe('the partition handlers', () => {
  it('refuses every permission request, check and device, and every download, listening once', () => {
    const { stand, engine, r } = rig();
    const partition = engine.partition(ACCOUNT) as ElectronPartition;
    const session = stand.session(ACCOUNT);
    partition.refusePermissions();
    partition.refuseDownloads();
    // The repeated call is deliberate: the listener count below must still be 1.
    partition.refuseDownloads();
    const answers: boolean[] = [];
    // Unpacks the first argument of the first recorded call, which is the handler the partition
    // registered; if none was registered, the destructuring itself throws and the test fails.
    const [[requests]] = r.of(session, 'setPermissionRequestHandler') as [[(contents: unknown, permission: string, callback: (granted: boolean) => void) => void]];
    for (const permission of ['media', 'geolocation', 'notifications', 'clipboard-read']) requests({}, permission, (granted) => answers.push(granted));
    // Four entries for four permissions: each request was answered, once, before the handler
    // returned.
    assert.deepEqual(answers, [false, false, false, false]);
    const [[check]] = r.of(session, 'setPermissionCheckHandler') as [[(...args: unknown[]) => boolean]];
    const [[device]] = r.of(session, 'setDevicePermissionHandler') as [[(...args: unknown[]) => boolean]];
    assert.equal(check({}, 'media', 'https://www.xiaohongshu.com', {}), false);
    assert.equal(device({ deviceType: 'usb', origin: 'https://www.xiaohongshu.com' }), false);
    assert.equal(session.listenerCount('will-download'), 1);
    assert.equal(session.raise('will-download', {}, {}).defaultPrevented, true);
  });
});

describe('the request filter', () => {
  it('answers every request: the filter\'s choice, and a refusal where the filter fails', () => {
    const { stand, engine, faults, r } = rig();
    const partition = engine.partition(ACCOUNT);
    partition.setRequestFilter(({ url }) => {
      // Thrown before the prefix check on purpose: the "broken" address has the allowed prefix, so
      // its refusal can only come from the failure.
      if (url.includes('broken')) throw new Error('broken filter');
      return url.startsWith('https://www.xiaohongshu.com/');
    });
    const [[listener]] = r.of(stand.session(ACCOUNT).webRequest, 'onBeforeRequest') as [[(details: object, callback: (answer: object) => void) => void]];
    const answers: object[] = [];
    for (const url of ['https://www.xiaohongshu.com/explore', 'https://tracker.example/pixel', 'https://www.xiaohongshu.com/broken']) {
      listener({ url, resourceType: 'image' }, (answer) => answers.push(answer));
    }
    // The filter's true means let through, so it turns into `cancel: false`. The first address
    // gives true, the second false, and the third throws, which counts as a refusal.
    assert.deepEqual(answers, [{ cancel: false }, { cancel: true }, { cancel: true }]);
    // Only the throw is a fault; the plain refusal of the second address is not reported.
    assert.equal(faults.length, 1);
  });
});

describe('pages the binding did not make', () => {
  it('are closed with windows denied and navigation cancelled; the app\'s pages and their pop-ups stay', async () => {
    const { stand, r, natives } = await everyPageKind();
    // The pop-up matters most here: Electron makes it rather than an engine method, yet it must be
    // recognised and left open.
    for (const native of Object.values(natives)) assert.deepEqual(r.of(native, 'close'), []);
    const stray = stand.stray();
    // Checked with no await in between, so the close must be requested while the page is being
    // announced.
    assert.equal(r.of(stray, 'close').length, 1);
    // Closing alone is not relied on: the page must also refuse windows and navigation after the
    // close has been requested.
    assert.deepEqual(stand.askToOpen(stray, PROVIDER), { action: 'deny' });
    const navigation = engineEvent({ url: 'https://elsewhere.example/' });
    stray.emit('will-navigate', navigation);
    assert.equal(navigation.defaultPrevented, true);
  });
});
