/*
 * Runs the generated preload sources in fresh VM contexts, where a fake `require` hands out
 * recorders in place of the engine's modules. `preloadWorld` does this for the window preload and
 * returns what was exposed, requested and subscribed, along with `push` to play the main process.
 * The pop-up test goes one step further: it takes the function the preload handed over and runs it
 * in a second context that plays the page. The remaining tests write preload files to temporary
 * folders and check which of them are accepted.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { runInNewContext } from 'node:vm';
import type { ContextBridge, ExecutionScript, IpcRenderer, IpcRendererEvent } from 'electron';
import { BRIDGE_SCRIPT, desktopBridge } from '../../main/bridge-script.js';
import { PASSKEY_REFUSAL, PASSKEY_SCRIPT } from '../../signin/passkey-script.js';
import { POPUP_PRELOAD_FILE, PreloadOutdated, popupPreloadFor, popupPreloadSource, preloadFor, preloadSource, writeGenerated, writePreload } from './preload.js';

type Listener = (event: IpcRendererEvent, value: unknown) => void;

/**
 * The engine's preload world, as its declarations give it: `require('electron')` answers the
 * context bridge and the renderer's IPC, nothing else. No engine runs here, so both are
 * recorders at exactly the methods the preload may call.
 */
const ENGINE_EVENT = { sender: 'the engine event' } as unknown as IpcRendererEvent;

/**
 * `catalogue` is called when the preload makes its synchronous request, so a test can have that
 * request answer, answer `null` or throw.
 */
function preloadWorld(catalogue: () => unknown) {
  const exposed = new Map<string, unknown>();
  const invoked: unknown[][] = [];
  const synced: string[] = [];
  const listeners = new Map<string, Listener[]>();
  const contextBridge: Pick<ContextBridge, 'exposeInMainWorld'> = {
    exposeInMainWorld: (name, value) => { exposed.set(name, value); },
  };
  const ipcRenderer: Pick<IpcRenderer, 'invoke' | 'sendSync' | 'on'> = {
    invoke: async (channel, ...args) => { invoked.push([channel, ...args]); return `answer of ${channel}`; },
    // The channel is noted before `catalogue` runs, so a request that throws is still recorded.
    sendSync: (channel) => { synced.push(channel); return catalogue(); },
    on(channel, listener) {
      listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
      return this as IpcRenderer;
    },
  };
  const require = (name: string): unknown => {
    if (name !== 'electron') throw new Error(`a sandboxed preload cannot load ${name}`);
    return { contextBridge, ipcRenderer };
  };
  // The new context is given `require` and nothing else from Node. The script runs to its end
  // before this returns, which is why `desktop` can be read on the next line.
  runInNewContext(preloadSource(BRIDGE_SCRIPT), { require });
  const desktop = exposed.get('desktop') as Record<string, (...args: unknown[]) => unknown> & { job: Record<string, (...args: unknown[]) => unknown> };
  // Listeners get the event first and the value second, as the engine calls them. A channel
  // without listeners is passed over silently.
  const push = (channel: string, value: unknown): void => { for (const listener of listeners.get(channel) ?? []) listener(ENGINE_EVENT, value); };
  return { exposed, desktop, invoked, synced, push };
}

/** What the page reads at start, as plain data (the preload's objects come from its own world). */
const startOf = (desktop: Record<string, unknown>): unknown => JSON.parse(JSON.stringify({ strings: desktop.strings, locale: desktop.locale, brand: desktop.brand }));

/**
 * Each part differs from the fallback (`{}`, `zh-CN`, `{}`), so a preload that dropped the answer
 * could not pass for one that used it.
 */
const START = { strings: { 'ui.brand': 'Tavrel' }, locale: 'en-US', brand: { accent: '#c2410c', logo: 'brand/logos/tavrel.svg', name: 'Tavrel' } };

describe('the generated window preload', () => {
  it('exposes only `desktop`, with every operation of the bridge script', () => {
    const { exposed, desktop } = preloadWorld(() => START);
    assert.deepEqual([...exposed.keys()], ['desktop']);
    // The same bridge built directly on an inert transport gives the expected names. Only the top
    // level is compared, in order; the operations inside `job` are not.
    const direct = desktopBridge({ invoke: async () => undefined, sendSync: () => null, on: () => undefined });
    assert.deepEqual(Object.keys(desktop), Object.keys(direct));
  });

  it('reads the catalogue once, synchronously, before the page runs', () => {
    const { desktop, synced } = preloadWorld(() => START);
    assert.deepEqual(synced, ['strings:catalog']);
    assert.deepEqual(startOf(desktop), START);
  });

  it('starts with an empty catalogue when the request fails or answers nothing', () => {
    // A `null` answer and a thrown error must both end in the same defaults, with `desktop` still
    // exposed.
    for (const catalogue of [() => null, () => { throw new Error('refused'); }]) {
      const { desktop } = preloadWorld(catalogue);
      assert.deepEqual(startOf(desktop), { strings: {}, locale: 'zh-CN', brand: {} });
    }
  });

  it('sends each operation as a request on its channel and gives back the answer', async () => {
    const { desktop, invoked } = preloadWorld(() => START);
    assert.equal(await desktop.pair!('ABC-123', 'Front desk'), 'answer of link:pair');
    await desktop.list!();
    // The string `'true'` is not taken for a boolean: the request recorded below carries `false`.
    await desktop.fold!('true');
    await desktop.job.watch!();
    assert.deepEqual(invoked, [['link:pair', 'ABC-123', 'Front desk'], ['accounts:list'], ['panel:fold', false], ['job:watch']]);
  });

  it('hands a subscriber the payload alone, never the engine event object', () => {
    const { desktop, push } = preloadWorld(() => START);
    const heard: unknown[][] = [];
    // Rest parameters catch the whole argument list, so an event object passed along would show up
    // as an extra entry in `heard`.
    desktop.onLog!((...args: unknown[]) => heard.push(args));
    desktop.job.onState!((...args: unknown[]) => heard.push(args));
    // Neither this subscription nor the later push on `account:status` may throw.
    desktop.onStatus!('not a function');
    push('app:log', { at: 'now', message: 'hello' });
    push('job:state', { watching: false });
    push('account:status', 'nobody listens');
    assert.deepEqual(heard, [[{ at: 'now', message: 'hello' }], [{ watching: false }]]);
  });
});

describe('the generated pop-up preload', () => {
  it('runs the pop-up script in the page\'s own world at once: the page sees no passkeys, passwords still answer', async () => {
    const executed: ExecutionScript[] = [];
    // Only `executeInMainWorld` exists here, so a pop-up preload that tried to expose an object to
    // the page would fail.
    const contextBridge: Pick<ContextBridge, 'executeInMainWorld'> = { executeInMainWorld: (script) => { executed.push(script); } };
    const require = (name: string): unknown => {
      if (name !== 'electron') throw new Error(`a sandboxed preload cannot load ${name}`);
      return { contextBridge };
    };
    runInNewContext(popupPreloadSource(PASSKEY_SCRIPT), { require });
    assert.equal(executed.length, 1);
    // The engine serialises the function and runs it in the page's world, before the page's scripts.
    const credentials = { get: async (options: object) => ({ answered: options }), create: async () => 'made' };
    // `DOMException` has to be passed in, because a new VM context holds only the language's own
    // globals.
    const page: Record<string, unknown> = { PublicKeyCredential: class {}, navigator: { credentials }, DOMException };
    // `window` is the global object itself, so a property removed through `window` is gone from
    // the page's globals too.
    page.window = page;
    // Only the function's source text crosses over, so it cannot rely on variables from the
    // preload around it.
    runInNewContext(`(${String(executed[0]!.func)})()`, page);
    // `in` demands that the property be gone; one merely set to `undefined` would still be found.
    assert.equal('PublicKeyCredential' in page, false);
    await assert.rejects(credentials.get({ publicKey: {} }), { name: 'NotAllowedError', message: PASSKEY_REFUSAL });
    assert.deepEqual(await credentials.get({ password: true }), { answered: { password: true } });
  });

  it('is the build\'s, made from the passkey script, and refused when made from another', () => {
    // With no path given, the built file itself is checked, so this throws `PreloadOutdated` if
    // the passkey script changed and the preload was not generated again.
    assert.equal(popupPreloadFor(PASSKEY_SCRIPT), POPUP_PRELOAD_FILE);
    const dir = mkdtempSync(join(tmpdir(), 'tavrel-preload-'));
    try {
      const file = join(dir, 'popup-preload.cjs');
      writeGenerated(popupPreloadSource('window.older = true;'), file);
      assert.throws(() => popupPreloadFor(PASSKEY_SCRIPT, file), PreloadOutdated);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the preload file', () => {
  const folder = (): string => mkdtempSync(join(tmpdir(), 'tavrel-preload-'));

  it('is used only when it was generated from this bridge script', () => {
    const dir = folder();
    try {
      const file = join(dir, 'window-preload.cjs');
      // The folder is still empty: a missing file is refused with the same error as an outdated
      // one.
      assert.throws(() => preloadFor(BRIDGE_SCRIPT, file), PreloadOutdated);
      writePreload('(transport) => ({ older: true })', file);
      assert.throws(() => preloadFor(BRIDGE_SCRIPT, file), PreloadOutdated);
      writePreload(BRIDGE_SCRIPT, file);
      assert.equal(preloadFor(BRIDGE_SCRIPT, file), file);
      // The right source with one line added is refused as well, so a matching beginning is not
      // enough.
      writeFileSync(file, `${preloadSource(BRIDGE_SCRIPT)}\nconsole.log('added');`);
      assert.throws(() => preloadFor(BRIDGE_SCRIPT, file), PreloadOutdated);
    } finally {
      // Runs after a failed assertion too, so no temporary folder is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
