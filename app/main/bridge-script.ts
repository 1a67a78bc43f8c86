/**
 * The window page's `desktop` object, built in the page before the page's own script runs,
 * from the transport the platform layer hands it. Its source is sent to the page, so the
 * function is self-contained: it reads nothing from this module.
 */
import type { BridgeTransport } from '../engine/bridge.js';

/** Answers the object the platform layer exposes to the window page as `desktop`. */
export function desktopBridge(transport: BridgeTransport): Record<string, unknown> {
  // Fixes the channel when the object is built; the page chooses only the arguments, never the
  // channel name.
  const request = (channel: string) => (...args: unknown[]): Promise<unknown> => transport.invoke(channel, ...args);
  const subscribe = (channel: string) => (listener: (value: unknown) => void): void => {
    // Anything but a function is ignored without an error. The wrapper hands the listener the
    // value alone, whatever else the transport may pass.
    if (typeof listener === 'function') transport.on(channel, (value) => listener(value));
  };
  let start: unknown;
  try {
    // Asked synchronously, since the texts, locale and brand must be in the object before the
    // page's own script reads them.
    start = transport.sendSync('strings:catalog');
  } catch {
    // With no answer the page still gets a whole object: empty `strings` and `brand`, and the
    // `zh-CN` locale.
    start = null;
  }
  const given = (start !== null && typeof start === 'object' ? start : {}) as { strings?: unknown; locale?: unknown; brand?: unknown };
  // Null, arrays and primitives become an empty object, so the spreads below copy named entries
  // only; a list `['a']` would otherwise turn into a key `0`.
  const object = (value: unknown): Record<string, unknown> =>
    (value !== null && typeof value === 'object' && !Array.isArray(value) ? value : {}) as Record<string, unknown>;
  // `Object.freeze` is shallow, which is why `strings`, `brand`, `job` and `nav` are each frozen
  // separately as well as the whole object.
  const frozen = <T extends object>(value: T): T => Object.freeze(value);
  return frozen({
    strings: frozen({ ...object(given.strings) }),
    locale: typeof given.locale === 'string' && given.locale !== '' ? given.locale : 'zh-CN',
    brand: frozen({ ...object(given.brand) }),
    list: request('accounts:list'),
    add: request('accounts:add'),
    open: request('accounts:open'),
    hide: request('accounts:hide'),
    update: request('accounts:profile'),
    reset: request('accounts:reset'),
    mark: request('accounts:mark'),
    unlink: request('accounts:unlink'),
    openWebsite: request('accounts:website'),
    platforms: request('accounts:platforms'),
    checks: request('accounts:checks'),
    verified: request('accounts:verified'),
    showCheck: request('accounts:show-check'),
    downloadUpdate: request('app:update'),
    admin: request('link:admin'),
    linkState: request('link:state'),
    pair: request('link:pair'),
    loginItem: request('app:login-item'),
    forget: request('link:forget'),
    // Sends a strict boolean: only `true` folds, while 1 or `'yes'` is sent as false.
    fold: (folded: unknown) => transport.invoke('panel:fold', folded === true),
    browseSites: request('browse:sites'),
    openSite: request('browse:open'),
    saveOne: request('browse:save-one'),
    savePage: request('browse:save-page'),
    openPool: request('browse:pool'),
    logFile: request('log:file'),
    job: frozen({
      state: request('job:state'),
      watch: request('job:watch'),
      unwatch: request('job:unwatch'),
      onState: subscribe('job:state'),
    }),
    nav: frozen({
      state: request('nav:state'),
      back: request('nav:back'),
      forward: request('nav:forward'),
      reload: request('nav:reload'),
      stop: request('nav:stop'),
      home: request('nav:home'),
      go: request('nav:go'),
      external: request('nav:external'),
      onState: subscribe('nav:state'),
    }),
    onLog: subscribe('app:log'),
    onStatus: subscribe('account:status'),
    onLoadFailed: subscribe('account:load-failed'),
    onAccountsChanged: subscribe('accounts:changed'),
    onShown: subscribe('accounts:shown'),
    onLinkPrefill: subscribe('link:prefill'),
    onBrowsePage: subscribe('browse:page'),
    onBrowseStatus: subscribe('browse:status'),
    onBrowseClosed: subscribe('browse:closed'),
  });
}

/**
 * The text of the function alone, without this module's scope. A helper or constant moved out of
 * `desktopBridge` to module level would be undefined in the page and throw a ReferenceError there,
 * though type checking here would still pass.
 */
export const BRIDGE_SCRIPT: string = desktopBridge.toString();
