/*
 * Drives CdpContents from the browser's side of an in-memory pipe, so that each answer and event
 * arrives in an order the test chooses. A test starts a call on the contents, takes the request it
 * wrote, writes back an answer with the same id or an event of the session, and then awaits the
 * call's outcome. Messages pass through streams and are not seen at once, so a check that
 * something did not happen first lets the event loop turn. Tests about time limits pass a virtual
 * clock and move it by hand.
 */
import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { describe, it } from 'node:test';
import { VirtualClock } from '../../test/support/virtual-clock.js';
import { t } from '../i18n/catalog.js';
import { CdpContents, LOAD_TIMEOUT_MS, NOT_CLONABLE, exceptionText, wrapScript } from './cdp-contents.js';
import type { CdpContentsOptions } from './cdp-contents.js';
import { ChromeCannotOpen, ChromeClosed, ChromeLoadTimeout, ChromePageClosed, PageScriptError } from './errors.js';
import { Pipe } from './pipe.js';
import type { PipeMessage } from './pipe.js';

/**
 * Also serves as the id of the top frame in the events below, because CdpContents takes a frame
 * whose id equals the target id for the tab's top frame.
 */
const TARGET = 'T1';
const SESSION = 'S1';

/** The browser's end of a pipe, played by the test: it reads the requests and writes answers and events. */
class ScriptedBrowser {
  readonly pipe: Pipe;
  private readonly fromBrowser = new PassThrough();
  /**
   * At most one of these two queues holds anything: an arriving request goes to the oldest waiting
   * taker and is stored only when nobody waits, while a taker queues up only when no request is
   * stored. Requests are therefore handed out in the order they were written.
   */
  private readonly requests: PipeMessage[] = [];
  private readonly wanted: Array<(message: PipeMessage) => void> = [];

  constructor() {
    const toBrowser = new PassThrough();
    this.pipe = new Pipe(toBrowser, this.fromBrowser);
    let rest = '';
    // A chunk need not end where a message ends, so the piece after the last NUL is kept and put
    // before the next chunk. For example, `{"id":1}\0{"i` yields one whole message and leaves
    // `{"i` in `rest`; a chunk ending in NUL leaves an empty string.
    toBrowser.on('data', (chunk: Buffer) => {
      const texts = (rest + chunk.toString('utf8')).split('\0');
      rest = texts.pop() ?? '';
      for (const text of texts) {
        const message = JSON.parse(text) as PipeMessage;
        const taker = this.wanted.shift();
        if (taker) taker(message);
        else this.requests.push(message);
      }
    });
  }

  /** The next request the app writes. */
  request(): Promise<PipeMessage> {
    const ready = this.requests.shift();
    if (ready) return Promise.resolve(ready);
    return new Promise((resolve) => this.wanted.push(resolve));
  }

  /** Takes the next request, checks its method, and answers it. */
  async expect(method: string, result: Record<string, unknown> = {}): Promise<PipeMessage> {
    const message = await this.request();
    assert.equal(message.method, method);
    // The answer repeats the request's id, which ties it to the call that is waiting, and its
    // session. For a browser-level request `sessionId` is undefined, and JSON.stringify then
    // leaves the key out.
    this.write({ id: message.id, result, sessionId: message.sessionId });
    return message;
  }

  write(message: PipeMessage): void {
    // The NUL ends the message; it is the same framing the constructor splits on in the other
    // direction.
    this.fromBrowser.write(`${JSON.stringify(message)}\0`);
  }

  /** An event of the tab's session, of another session, or (`null`) of the browser itself. */
  event(method: string, params: Record<string, unknown> = {}, sessionId: string | null = SESSION): void {
    // For `null` the key is left out altogether rather than sent as null, so the message reads as
    // one that belongs to no session.
    this.write(sessionId === null ? { method, params } : { method, params, sessionId });
  }

  /** Requests written so far and not yet taken. */
  async pending(): Promise<PipeMessage[]> {
    // Requests written just before the call may still be on their way through the stream. The
    // splice empties the queue, so a second call reports only what came after the first.
    await settled();
    return this.requests.splice(0);
  }
}

/**
 * An immediate runs after the process.nextTick callbacks and promise reactions already queued,
 * which gives written messages time to be read and handled.
 */
const settled = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

function tab(options: CdpContentsOptions = {}): { browser: ScriptedBrowser; contents: CdpContents; gone: () => number } {
  const browser = new ScriptedBrowser();
  let goneCount = 0;
  // `onGone` stands after the spread, so the counter wins over one passed in `options`.
  const contents = new CdpContents(browser.pipe, TARGET, SESSION, {
    ...options,
    onGone: () => {
      goneCount += 1;
    },
  });
  // `gone` is a function because the count changes later; a plain number would stay at the 0 it
  // had on return.
  return { browser, contents, gone: () => goneCount };
}

describe('CdpContents connecting', () => {
  it('enables page and runtime events, then focus emulation, on its own session', async () => {
    const { browser, contents } = tab();
    const connected = contents.connect();
    // `connect` sends each command after the previous one was answered, so the loop must answer in
    // this order or the next request never comes.
    for (const method of ['Page.enable', 'Runtime.enable']) {
      assert.equal((await browser.expect(method)).sessionId, SESSION);
    }
    const focus = await browser.request();
    assert.deepEqual([focus.method, focus.params], ['Emulation.setFocusEmulationEnabled', { enabled: true }]);
    // A refused focus emulation is swallowed by `connect`, so the promise below must still
    // resolve. The two enabling commands have no such catch, as the next test shows for the first
    // of them.
    browser.write({ id: focus.id, error: { message: 'not supported' } });
    await connected;
  });

  it('fails when the page cannot be enabled', async () => {
    const { browser, contents } = tab();
    const connected = contents.connect();
    const enable = await browser.request();
    browser.write({ id: enable.id, error: { message: 'No target with given id found' } });
    await assert.rejects(connected, /No target with given id found/);
  });
});

describe('CdpContents address', () => {
  // Each row holds the description, method, params, session and expected address. `about:blank` is
  // the address a new contents starts with, so it stands for an event that was ignored.
  // `Page.frameNavigated` counts as the top frame's when the frame has no `parentId`, whereas
  // `Page.navigatedWithinDocument` is judged by `frameId`.
  const moves: Array<[string, string, Record<string, unknown>, string | null, string]> = [
    ['the top frame navigating', 'Page.frameNavigated', { frame: { id: TARGET, url: 'https://a.test/x' } }, SESSION, 'https://a.test/x'],
    ['a sub-frame navigating', 'Page.frameNavigated', { frame: { id: 'F2', parentId: TARGET, url: 'https://ads.test/' } }, SESSION, 'about:blank'],
    ['a same-document move of the top frame', 'Page.navigatedWithinDocument', { frameId: TARGET, url: 'https://a.test/x#b' }, SESSION, 'https://a.test/x#b'],
    ['a same-document move of a sub-frame', 'Page.navigatedWithinDocument', { frameId: 'F2', url: 'https://ads.test/#b' }, SESSION, 'about:blank'],
    ['another tab navigating', 'Page.frameNavigated', { frame: { id: 'T2', url: 'https://b.test/' } }, 'S2', 'about:blank'],
    ['a browser-level message', 'Page.frameNavigated', { frame: { id: TARGET, url: 'https://b.test/' } }, null, 'about:blank'],
  ];
  for (const [what, method, params, sessionId, expected] of moves) {
    it(`after ${what} is ${expected}`, async () => {
      const { browser, contents } = tab();
      browser.event(method, params, sessionId);
      await settled();
      assert.equal(contents.getURL(), expected);
    });
  }
});

describe('CdpContents events', () => {
  it('hands every event of its session to the channel listeners as (event object, method, params)', async () => {
    const { browser, contents } = tab();
    const heard: Array<[object, string, unknown]> = [];
    const listener = (event: object, method: string, params: unknown): void => {
      heard.push([event, method, params]);
    };
    contents.debugger.on('message', listener);
    browser.event('Page.fileChooserOpened', { backendNodeId: 7 });
    browser.event('Page.fileChooserOpened', { backendNodeId: 8 }, 'S2');
    // The listener must still be registered when the first two events are read; removing it
    // without this wait would leave `heard` empty. The event written after the removal must not
    // show up.
    await settled();
    contents.debugger.removeListener('message', listener);
    browser.event('Page.loadEventFired');
    await settled();
    assert.deepEqual(heard, [[{}, 'Page.fileChooserOpened', { backendNodeId: 7 }]]);
  });

  it('accepts a beforeunload prompt at once and leaves every other dialog alone', async () => {
    const { browser } = tab();
    // Neither prompt may cause a request: the first has the wrong type and the second the wrong
    // session. Both are checked before the real one is sent, so that an answer to them cannot be
    // mistaken for its answer.
    browser.event('Page.javascriptDialogOpening', { type: 'alert', message: 'hi' });
    browser.event('Page.javascriptDialogOpening', { type: 'beforeunload', message: '' }, 'S2');
    assert.deepEqual(await browser.pending(), [], 'an alert, and another tab\'s prompt, get no answer');
    browser.event('Page.javascriptDialogOpening', { type: 'beforeunload', message: '' });
    const answer = await browser.request();
    assert.deepEqual([answer.method, answer.params, answer.sessionId], ['Page.handleJavaScriptDialog', { accept: true }, SESSION]);
  });

  it('settles a one-shot wait with the params of the first matching event', async () => {
    const { browser, contents } = tab();
    // The wait has to be registered before the events are read, since past events are not kept.
    // The load event has another method and is passed over; node 3 settles the wait and removes
    // it, so node 4 finds no waiter.
    const chooser = contents.once('Page.fileChooserOpened', 1_000);
    browser.event('Page.loadEventFired');
    browser.event('Page.fileChooserOpened', { backendNodeId: 3 });
    browser.event('Page.fileChooserOpened', { backendNodeId: 4 });
    assert.deepEqual(await chooser, { backendNodeId: 3 });
  });

  it('fails a one-shot wait with the load time-out text when its limit passes', async () => {
    const clock = new VirtualClock();
    const { contents } = tab({ clock });
    // The rejection handler is attached before the clock moves, so the failure is never without
    // one.
    const chooser = assert.rejects(contents.once('Page.fileChooserOpened', 1_000), (error) => error instanceof ChromeLoadTimeout && error.message === t('chrome.loadTimeout'));
    await clock.advance(1_000);
    await chooser;
    assert.equal(clock.pending, 0, 'no timer left behind');
  });
});

describe('CdpContents going away', () => {
  // The pipe's own state picks the error: ChromeClosed when it is shut, ChromePageClosed when only
  // the tab went. The two target events carry no session and are matched by the ids in their
  // params, ahead of the session check.
  const endings: Array<[string, (b: ScriptedBrowser) => void, typeof ChromeClosed | typeof ChromePageClosed]> = [
    ['the pipe shuts', (b) => b.pipe.shut(), ChromeClosed],
    ['its session is detached', (b) => b.event('Target.detachedFromTarget', { sessionId: SESSION, targetId: TARGET }, null), ChromePageClosed],
    ['its target is destroyed', (b) => b.event('Target.targetDestroyed', { targetId: TARGET }, null), ChromePageClosed],
  ];
  for (const [what, end, Failure] of endings) {
    it(`is destroyed when ${what}: told once, waits fail at once, commands refused`, async () => {
      const { browser, contents, gone } = tab();
      // This wait runs on the system clock, so if going away did not fail it, it would end 45
      // seconds later and with the time-out error instead.
      const load = contents.once('Page.loadEventFired', LOAD_TIMEOUT_MS);
      end(browser);
      await assert.rejects(load, Failure);
      assert.equal(contents.isDestroyed(), true);
      assert.equal(gone(), 1);
      // Commands sent afterwards fail with ChromePageClosed in all three cases, even when the pipe
      // shut, because `send` looks only at the destroyed flag.
      await assert.rejects(contents.send('Runtime.enable'), ChromePageClosed);
      await assert.rejects(contents.loadURL('https://a.test/'), ChromePageClosed);
      contents.close();
      assert.equal(gone(), 1, 'closing a gone contents tells nobody again');
      // Covers the refused command, the refused load and the second close together: none of them
      // may write to the pipe.
      assert.deepEqual(await browser.pending(), []);
    });
  }

  it('is not disturbed by other tabs going away', async () => {
    const { browser, contents, gone } = tab();
    browser.event('Target.detachedFromTarget', { sessionId: 'S2', targetId: 'T2' }, null);
    browser.event('Target.targetDestroyed', { targetId: 'T2' }, null);
    await settled();
    assert.equal(contents.isDestroyed(), false);
    assert.equal(gone(), 0);
  });

  const closings: Array<[string, boolean, PipeMessage]> = [
    ['a kept start tab is only detached', true, { method: 'Target.detachFromTarget', params: { sessionId: SESSION } }],
    ['any other tab is closed', false, { method: 'Target.closeTarget', params: { targetId: TARGET } }],
  ];
  for (const [what, keep, command] of closings) {
    it(`on close: ${what}, on the browser's own level, once`, async () => {
      const { browser, contents, gone } = tab({ keep });
      contents.close();
      // The first call marks the contents destroyed without waiting for Chrome's answer, so this
      // one returns before sending anything.
      contents.close();
      assert.equal(contents.isDestroyed(), true);
      assert.equal(gone(), 1);
      const sent = await browser.pending();
      // The request id is dropped before comparing. Strict equality tells a missing key from an
      // undefined one, so the expected object needs an explicit `sessionId: undefined`.
      assert.deepEqual(sent.map(({ method, params, sessionId }) => ({ method, params, sessionId })), [{ ...command, sessionId: undefined }]);
    });
  }

  it('made over a pipe already shut is destroyed from the start', async () => {
    const browser = new ScriptedBrowser();
    browser.pipe.shut();
    const contents = new CdpContents(browser.pipe, TARGET, SESSION);
    assert.equal(contents.isDestroyed(), true);
    await assert.rejects(contents.executeJavaScript('1'), ChromePageClosed);
  });
});

describe('CdpContents loading', () => {
  it('completes on the load event, even one that comes before the navigation answer', async () => {
    const { browser, contents } = tab();
    const load = contents.loadURL('https://a.test/');
    const navigate = await browser.request();
    assert.deepEqual([navigate.method, navigate.params, navigate.sessionId], ['Page.navigate', { url: 'https://a.test/' }, SESSION]);
    // The commit puts `L` in the load's list, which lets the following load event count. That
    // event alone does not finish `loadURL`, which still waits for the navigation answer and then
    // finds its wait already resolved.
    browser.event('Page.frameNavigated', { frame: { id: TARGET, url: 'https://a.test/', loaderId: 'L' } });
    browser.event('Page.loadEventFired', { timestamp: 1 });
    browser.write({ id: navigate.id, result: { frameId: TARGET, loaderId: 'L' }, sessionId: SESSION });
    await load;
  });

  it('takes no late load event of the page before for its own', async () => {
    const { browser, contents } = tab();
    let done = false;
    const load = contents.loadURL('https://a.test/').then(() => { done = true; });
    const navigate = await browser.request();
    // No document has been committed since `loadURL` began, so its wait turns this event down and
    // stays registered for the next one.
    browser.event('Page.loadEventFired', { timestamp: 1 });
    browser.write({ id: navigate.id, result: { frameId: TARGET, loaderId: 'L' }, sessionId: SESSION });
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(done, false, 'nothing of this load was committed yet');
    // The loader matches the one in the answer, so this commit belongs to our load and does not
    // cancel it.
    browser.event('Page.frameNavigated', { frame: { id: TARGET, url: 'https://a.test/', loaderId: 'L' } });
    browser.event('Page.loadEventFired', { timestamp: 2 });
    await load;
  });

  it('completes a load that superseded one still under way, whichever ends first', async () => {
    const { browser, contents } = tab();
    // The outcome is kept as a value: the error if the load fails, undefined if it completes. The
    // rejection is thus handled from the start and can be examined later.
    const first = contents.loadURL('https://a.test/held').then(() => undefined, (error: unknown) => error);
    const firstNavigate = await browser.request();
    const second = contents.loadURL('https://a.test/other');
    const secondNavigate = await browser.request();
    // The superseded load fails by its own answer. The second load has a wait and a commit list of
    // its own, so the first one's clean-up leaves it able to finish.
    browser.write({ id: firstNavigate.id, result: { frameId: TARGET, loaderId: 'L1', errorText: 'net::ERR_ABORTED' }, sessionId: SESSION });
    assert.ok(await first instanceof ChromeCannotOpen);
    browser.event('Page.frameNavigated', { frame: { id: TARGET, url: 'https://a.test/other', loaderId: 'L2' } });
    browser.write({ id: secondNavigate.id, result: { frameId: TARGET, loaderId: 'L2' }, sessionId: SESSION });
    browser.event('Page.loadEventFired', { timestamp: 1 });
    await second;
  });

  it('fails as cancelled when the page moved on in the same breath as the navigation answer', async () => {
    const { browser, contents } = tab();
    const load = contents.loadURL('https://a.test/');
    const navigate = await browser.request();
    // These messages are written without a pause, so the move to `M` can be handled before `load`
    // resumes and starts watching for moves. It then relies on its list, here `['L', 'M']`: `L` is
    // at index 0 and a different loader follows it, so the load is cancelled although a load event
    // also came.
    browser.event('Page.frameNavigated', { frame: { id: TARGET, url: 'https://a.test/', loaderId: 'L' } });
    browser.write({ id: navigate.id, result: { frameId: TARGET, loaderId: 'L' }, sessionId: SESSION });
    browser.event('Page.frameNavigated', { frame: { id: TARGET, url: 'https://b.test/', loaderId: 'M' } });
    browser.event('Page.loadEventFired', { timestamp: 1 });
    await assert.rejects(load, (error) => error instanceof ChromeCannotOpen && error.message.includes('ERR_ABORTED'));
  });

  it('fails with Chrome\'s error text when the navigation is refused, and drops its wait', async () => {
    const clock = new VirtualClock();
    const { browser, contents } = tab({ clock });
    const load = contents.loadURL('https://a.test/');
    // The refusal arrives as `errorText` inside a successful protocol answer, not as a protocol
    // error, so the command itself resolves and `load` has to look at the text.
    await browser.expect('Page.navigate', { frameId: TARGET, errorText: 'net::ERR_NAME_NOT_RESOLVED' });
    await assert.rejects(load, (error) => error instanceof ChromeCannotOpen
      && error.message === t('chrome.cannotOpen', { error: 'net::ERR_NAME_NOT_RESOLVED' }));
    assert.equal(clock.pending, 0);
  });

  it('times out after the load limit, also while Chrome has not answered the navigation', async () => {
    const clock = new VirtualClock();
    const { browser, contents } = tab({ clock });
    const load = contents.loadURL('https://a.test/');
    const failure = load.then(() => undefined, (error: unknown) => error);
    // The request is taken but deliberately left unanswered; the time limit has to end the load
    // all the same.
    await browser.request();
    await clock.advance(LOAD_TIMEOUT_MS - 1);
    // The marker differs from undefined, which would mean that the load completed. At 44,999 ms it
    // must be untouched, and one more millisecond reaches the limit of 45,000.
    let early: unknown = 'pending';
    const noted = failure.then((error) => {
      early = error;
    });
    await settled();
    assert.equal(early, 'pending');
    await clock.advance(1);
    await noted;
    assert.ok((await failure) instanceof ChromeLoadTimeout);
  });
});

describe('CdpContents evaluating', () => {
  it('evaluates the wrapped script by value, awaited, as a user gesture, and gives back its value', async () => {
    const { browser, contents } = tab();
    const value = contents.executeJavaScript('document.title // name');
    const request = await browser.request();
    // The expected expression is built with `wrapScript` itself, so this checks the command's
    // flags and that the script is wrapped, not the wrapper's text.
    assert.deepEqual(request.params, { expression: wrapScript('document.title // name'), returnByValue: true, awaitPromise: true, userGesture: true });
    // The outer `result` is the protocol answer and the inner one describes the script's value, of
    // which the caller gets just `value`.
    browser.write({ id: request.id, result: { result: { type: 'string', value: 'Home' } }, sessionId: SESSION });
    assert.equal(await value, 'Home');
  });

  it('fails with the exception when the script threw', async () => {
    const { browser, contents } = tab();
    const value = contents.executeJavaScript('boom()');
    const request = await browser.request();
    // A script that throws still gets a successful protocol answer; `exceptionDetails` is what
    // marks the failure. The exception's description is preferred to the bare `Uncaught`.
    browser.write({ id: request.id, result: { result: {}, exceptionDetails: { text: 'Uncaught', exception: { description: 'ReferenceError: boom is not defined' } } }, sessionId: SESSION });
    await assert.rejects(value, (error) => error instanceof PageScriptError && error.message === 'ReferenceError: boom is not defined');
  });

  // The rows follow the order in which `exceptionText` tries its sources: description, then text,
  // then the catalogue's general message. The refusal row loses its `Error: ` prefix because the
  // whole description matches exactly.
  const details: Array<[string, Record<string, unknown>, string]> = [
    ['the description', { text: 'Uncaught', exception: { description: 'Error: boom\n    at <anonymous>:1:7' } }, 'Error: boom\n    at <anonymous>:1:7'],
    ['the node refusal as an in-app page words it', { text: 'Uncaught', exception: { description: `Error: ${NOT_CLONABLE}` } }, NOT_CLONABLE],
    ['the text without a description', { text: 'Uncaught (in promise)', exception: { type: 'string', value: 'x' } }, 'Uncaught (in promise)'],
    ['the script error text with neither', {}, 'chrome.scriptError'],
  ];
  for (const [what, given, expected] of details) {
    it(`words a failure by ${what}`, () => {
      // `chrome.scriptError` in the table is a catalogue key and is translated here; the other
      // expected texts are compared as they stand.
      assert.equal(exceptionText(given), expected === 'chrome.scriptError' ? t('chrome.scriptError') : expected);
    });
  }
});
