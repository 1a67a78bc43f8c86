/*
 * Drives a real Page against scripted page contents and a virtual clock, so limits of up to 90
 * seconds pass without real waiting. A case sets what scripts, loads and protocol commands answer,
 * starts one Page operation, moves the clock, then inspects the failure and the recorded calls.
 * Page and test must share the same clock, since an operation that waits goes on only when the
 * test advances it. The cases cover polling and time limits, a browser that dies, check pages that
 * stop input, repeated loads and the cleanup after a file chooser.
 */
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { describe, it } from 'node:test';
import type { PageContents, ProtocolChannel, ProtocolParams } from '../../engine/contents.js';
import { t } from '../../i18n/catalog.js';
import { VirtualClock } from '../../../test/support/virtual-clock.js';
import { Challenge, Manual, NotSent, PageClosed } from '../failures/kinds.js';
import { brandMarket } from '../failures/phrases.js';
import { Page } from './page.js';

/**
 * A page contents whose answers a case scripts, for the driver's timing and retry rules in
 * virtual time; the behaviour on real pages is tested in a real browser (test/driver).
 */
class ScriptedContents implements PageContents {
  /**
   * The current address as Page sees it through getURL. Cases set it directly, or from their load
   * function to imitate a redirect.
   */
  address = 'about:blank';
  evaluated: string[] = [];
  loads: string[] = [];
  commands: Array<[string, ProtocolParams]> = [];
  /**
   * Gets the full source of the evaluated script, so a case can tell scripts apart by a word they
   * contain. A returned promise is awaited, which lets a case leave a script hanging.
   */
  answer: (code: string) => unknown = () => '';
  load: (url: string) => Promise<void> = async (url) => { this.address = url; };
  /**
   * Runs while the command is being sent, after it was recorded, so a case can emit a protocol
   * event before the sender gets its answer.
   */
  command: (method: string, params: ProtocolParams) => ProtocolParams = () => ({});
  /** Set when the browser behind the page dies: every later call fails, as a real page's does. */
  destroyed = false;
  /**
   * Listeners are all kept under the one name 'message', whatever event name they were registered
   * for.
   */
  private readonly events = new EventEmitter();
  private attached = false;

  readonly debugger: ProtocolChannel = {
    isAttached: () => this.attached,
    attach: () => { this.attached = true; },
    // Being async, it turns the throw into a rejection. The check comes before the recording, so a
    // command sent after the browser died does not appear in commands.
    sendCommand: async (method, params = {}) => {
      if (this.destroyed) throw new Error('Google Chrome was closed');
      this.commands.push([method, params]);
      return this.command(method, params);
    },
    on: (_event, listener) => { this.events.on('message', listener); return this.debugger; },
    removeListener: (_event, listener) => { this.events.removeListener('message', listener); return this.debugger; },
  };

  /**
   * Calls the listeners synchronously, so one added later misses the event. The empty object fills
   * the event argument that comes before method and params.
   */
  emit(method: string, params: ProtocolParams): void {
    this.events.emit('message', {}, method, params);
  }

  /**
   * Lets a case check that an operation removed the listeners it had added.
   */
  get listeners(): number {
    return this.events.listenerCount('message');
  }

  getURL(): string {
    return this.address;
  }

  /**
   * Records the address before calling load, so a load function already counts the current attempt
   * in loads.length.
   */
  loadURL(url: string): Promise<void> {
    this.loads.push(url);
    return this.load(url);
  }

  async executeJavaScript(code: string): Promise<unknown> {
    if (this.destroyed) throw new Error('Google Chrome was closed');
    this.evaluated.push(code);
    return this.answer(code);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  close(): void {}
}

/**
 * A promise that does not settle, so an operation waiting on it can end only through its own time
 * limit.
 */
const never = () => new Promise<never>(() => undefined);

/**
 * Builds a fresh clock, contents and page, so no recorded call or pending timer carries over
 * between cases.
 */
function setUp(market: 'CN' | 'GLOBAL' = 'CN') {
  const clock = new VirtualClock();
  const contents = new ScriptedContents();
  return { clock, contents, page: new Page(contents, { market, clock }) };
}

/** Settles the operation in virtual time and gives its failure. */
async function failureOf(clock: VirtualClock, operation: Promise<unknown>): Promise<unknown> {
  let settled = false;
  // Turns success into undefined and a rejection into its error, so outcome itself does not
  // reject. The flag is what stops the clock: awaiting the operation directly would hang, because
  // nothing else moves virtual time.
  const outcome = operation.then(() => undefined, (error: unknown) => error).finally(() => { settled = true; });
  await clock.until(() => settled);
  return outcome;
}

describe('Page in virtual time', () => {
  describe('eval', () => {
    it('fails as Manual page.noAnswer once a script has not answered for 30 s, and not before', async () => {
      const { clock, contents, page } = setUp();
      contents.answer = never;
      // An object rather than a plain variable, so that the presence of the key shows whether the
      // operation has failed yet.
      const seen: { failure?: unknown } = {};
      void page.eval('() => 1').catch((error: unknown) => { seen.failure = error; });
      // One millisecond short of the limit; the next step of 1 reaches exactly 30,000.
      await clock.advance(29_999);
      assert.equal('failure' in seen, false);
      await clock.advance(1);
      assert.ok(seen.failure instanceof Manual);
      assert.equal(seen.failure.message, t('page.noAnswer'));
    });

    it('sends the script applied to its JSON arguments, as a user gesture', async () => {
      const { contents, page } = setUp();
      // Hands the script's source back as its result, which makes the sent expression itself
      // visible to the assertion.
      contents.answer = (code) => code;
      assert.equal(await page.eval((a: string) => a, 'x'), '((a) => a)(...["x"])');
    });
  });

  describe('waitFor', () => {
    // An empty list is truthy in JavaScript, unlike the 0 and the empty text of the next case.
    it('hands an empty list back at once, as a found value', async () => {
      const { clock, contents, page } = setUp();
      contents.answer = () => [];
      const started = clock.now();
      assert.deepEqual(await page.waitFor('() => []'), []);
      assert.equal(clock.now(), started);
    });

    it('keeps polling every 400 through 0, the empty text and thrown probes, then fails as a changed page', async () => {
      for (const answer of [() => 0, () => '', () => { throw new Error('probe broke'); }]) {
        const { clock, contents, page } = setUp();
        contents.address = 'https://x.example/creator';
        // Only the script holding the word probe gets the answer under test. Other scripts that
        // Page evaluates get an empty text, so they neither throw nor add to the count below.
        contents.answer = (code) => (code.includes('probe') ? answer() : '');
        const failure = await failureOf(clock, page.waitFor('() => "probe"', [], 2000, '「发布」按钮'));
        assert.ok(failure instanceof Manual);
        assert.equal(failure.message, t('page.notFoundChanged', { what: '「发布」按钮' }));
        // A limit of 2000 at steps of 400 gives five intervals and so six probes: at 0, 400, 800,
        // 1200, 1600 and 2000.
        assert.equal(contents.evaluated.filter((code) => code.includes('probe')).length, 6);
        assert.ok(contents.evaluated.length > 6, 'checkpoint looked at the page before the failure');
      }
    });

    it('reports a check page that took the element\'s place as Challenge', async () => {
      const { clock, contents, page } = setUp();
      // The query is there to show the difference between the two fields: the message names the
      // path alone, while the failure's url keeps the whole address.
      contents.address = 'https://x.example/website-login/captcha?from=publish';
      contents.answer = () => null;
      const failure = await failureOf(clock, page.waitFor('() => null', [], 1000));
      assert.ok(failure instanceof Challenge);
      assert.equal(failure.message, t('page.challengeAt', { path: '/website-login/captcha' }));
      assert.equal(failure.url, contents.address);
    });
  });

  describe('a page whose browser died', () => {
    // Limits of 90 seconds lie far beyond the 2.6 seconds these cases run, so a failure cannot
    // come from a limit of that length.
    const waits: Array<[string, (page: Page) => Promise<unknown>]> = [
      ['waitFor', (page) => page.waitFor('() => null', [], 90_000, '图片上传完成')],
      ['mouseClickText', (page) => page.mouseClickText('button', '发布', '「发布」', 90_000)],
      ['setFilesAt', (page) => page.setFilesAt('document.querySelector("input")', ['/tmp/a.jpg'], '视频上传框')],
      ['settledOn', (page) => page.settledOn('x.example', 90_000)],
    ];
    for (const [name, wait] of waits) {
      it(`ends ${name} at its next poll as PageClosed, not at its limit`, async () => {
        const { clock, contents, page } = setUp();
        contents.address = 'https://x.example/creator';
        contents.answer = () => null;
        const seen: { failure?: unknown } = {};
        void wait(page).catch((error: unknown) => { seen.failure = error; });
        // First shows that the operation is still waiting; otherwise an early failure could pass
        // for the reaction to the dead browser.
        await clock.advance(2_000);
        assert.equal('failure' in seen, false);
        contents.destroyed = true;
        // Long enough for the next poll to come round and meet the error.
        await clock.advance(600);
        const { failure } = seen;
        assert.ok(failure instanceof PageClosed, String(failure));
        assert.equal(failure.message, t('page.closed'));
        // The original error stays reachable through gone, while the message is the translated
        // one.
        assert.equal((failure.gone as Error).message, 'Google Chrome was closed');
      });
    }
  });

  describe('input on a page that shows a check', () => {
    const inputs: Array<[string, (page: Page) => Promise<unknown>]> = [
      ['type', (page) => page.type('两室一厅')],
      ['press', (page) => page.press('Escape')],
      ['mouseAt', (page) => page.mouseAt(10, 20)],
      ['clickText', (page) => page.clickText('span', '内容设置', '「内容设置」')],
      ['focus', (page) => page.focus('input', '标题输入框')],
      ['setFiles', (page) => page.setFiles('input', ['/tmp/a.jpg'], '图片上传框')],
    ];
    for (const [name, input] of inputs) {
      it(`${name} stops with Challenge before anything reaches the page`, async () => {
        const { clock, contents, page } = setUp();
        contents.address = 'https://x.example/website-login/captcha';
        // Scripts that look for an element are told true, so a missing element is not what stops
        // the input.
        contents.answer = (code) => code.includes('querySelector');
        const failure = await failureOf(clock, input(page));
        assert.ok(failure instanceof Challenge, String(failure));
        // Other protocol commands may be sent; the rule covers those that deliver input or files.
        assert.deepEqual(contents.commands.filter(([method]) => method.startsWith('Input.') || method === 'DOM.setFileInputFiles'), []);
        // Clicks and focus can also happen inside an evaluated script, which leaves no Input
        // command, so the script sources are searched too.
        assert.deepEqual(contents.evaluated.filter((code) => code.includes('.click()') || code.includes('.focus()')), []);
      });
    }
  });

  describe('goto', () => {
    // A function, so that each load gets a new rejected promise.
    const aborted = () => Promise.reject(new Error('net::ERR_ABORTED'));

    it('counts a short link that every load of moves on the same host as loaded', async () => {
      const { clock, contents, page } = setUp();
      contents.load = async () => {
        contents.address = 'https://x.example/full/address';
        return aborted();
      };
      contents.answer = (code) => (code.includes('readyState') ? 'complete' : '');
      assert.equal(await failureOf(clock, page.goto('https://x.example/s/abc')), undefined);
      // The first abort leads to a second load of the same address. That one aborts as well, but
      // the page is complete on the host that was asked for, so goto succeeds.
      assert.deepEqual(contents.loads, ['https://x.example/s/abc', 'https://x.example/s/abc']);
    });

    it('passes the second failure on when the page settles on another host', async () => {
      const { clock, contents, page } = setUp();
      const second = new Error('net::ERR_ABORTED (second)');
      contents.load = async () => {
        contents.address = 'https://elsewhere.example/';
        // The first attempt fails with the plain abort and the next with the second error, so
        // comparing by identity shows which of the two is passed on.
        return contents.loads.length === 1 ? aborted() : Promise.reject(second);
      };
      contents.answer = (code) => (code.includes('readyState') ? 'complete' : '');
      assert.equal(await failureOf(clock, page.goto('https://x.example/s/abc', 3000)), second);
    });

    it('passes any other load failure on at once, without a second load', async () => {
      const { clock, contents, page } = setUp();
      const refused = new Error('net::ERR_CONNECTION_REFUSED');
      contents.load = () => Promise.reject(refused);
      assert.equal(await failureOf(clock, page.goto('https://x.example/')), refused);
      assert.equal(contents.loads.length, 1);
    });

    it('fails as Manual page.loadTimeout when the load takes longer than its limit', async () => {
      const { clock, contents, page } = setUp();
      contents.load = never;
      // Measured on the virtual clock, so the elapsed time can be compared exactly with the limit.
      const started = clock.now();
      const failure = await failureOf(clock, page.goto('https://x.example/', 5000));
      assert.ok(failure instanceof Manual);
      assert.equal(failure.message, t('page.loadTimeout'));
      assert.equal(clock.now() - started, 5000);
    });
  });

  it('takes the market it is given, and the brand\'s market for any other value', () => {
    const contents = new ScriptedContents();
    for (const market of ['CN', 'GLOBAL'] as const) assert.equal(new Page(contents, { market }).market, market);
    // The lower-case cn is not accepted as CN. The expected value comes from brandMarket itself,
    // so the case holds for whichever market the brand has.
    for (const market of [undefined, 'cn', 'EU']) assert.equal(new Page(contents, market === undefined ? {} : { market }).market, brandMarket());
  });

  // The address is still about:blank here, as the contents start out.
  it('checkpoint on a page that has loaded nothing evaluates nothing', async () => {
    const { contents, page } = setUp();
    await page.checkpoint();
    assert.deepEqual(contents.evaluated, []);
  });

  it('press refuses a key outside its four before sending anything', async () => {
    const { contents, page } = setUp();
    // The message is the one keyEvents throws, and the empty command list shows that it came
    // before the first key event.
    await assert.rejects(page.press('Space'), { message: 'unsupported key Space' });
    assert.deepEqual(contents.commands, []);
  });

  describe('chooseFiles', () => {
    // Lists the enabled flags in the order they were sent: [true, false] means switched on once
    // and then off once.
    const interception = (contents: ScriptedContents) =>
      contents.commands.filter(([method]) => method === 'Page.setInterceptFileChooserDialog').map(([, params]) => params.enabled);

    it('answers the chooser the click opens with the files and turns the interception off', async () => {
      const { clock, contents, page } = setUp();
      contents.command = (method, params) => {
        // The chooser opens during the mouse release, before that command is answered. An
        // operation that began listening only after the click would miss the event and run into
        // its limit.
        if (method === 'Input.dispatchMouseEvent' && params.type === 'mouseReleased') contents.emit('Page.fileChooserOpened', { backendNodeId: 42, mode: 'selectMultiple' });
        return {};
      };
      assert.equal(await failureOf(clock, page.chooseFiles(10, 20, ['/tmp/a.jpg'], '上传按钮')), undefined);
      // The node number from the event must come back in the command, which ties the files to the
      // input that opened the chooser.
      assert.deepEqual(contents.commands.find(([method]) => method === 'DOM.setFileInputFiles'), ['DOM.setFileInputFiles', { backendNodeId: 42, files: ['/tmp/a.jpg'] }]);
      assert.deepEqual(interception(contents), [true, false]);
      assert.equal(contents.listeners, 0);
      // The time limit for the chooser must be cancelled on success too, or its timer would still
      // be pending here.
      assert.equal(clock.pending, 0);
    });

    it('fails as NotSent no_file_chooser after 10 s without a chooser, with the interception off again', async () => {
      const { clock, contents, page } = setUp();
      // The click may take virtual time of its own, so the 10 seconds are counted from the mouse
      // release and not from the start of the call.
      let afterClick = 0;
      contents.command = (method, params) => {
        if (method === 'Input.dispatchMouseEvent' && params.type === 'mouseReleased') afterClick = clock.now();
        return {};
      };
      const failure = await failureOf(clock, page.chooseFiles(10, 20, ['/tmp/a.jpg'], '上传按钮'));
      assert.ok(failure instanceof NotSent);
      assert.equal(failure.code, 'no_file_chooser');
      assert.equal(failure.message, t('page.cannotOpen', { what: '上传按钮' }));
      assert.ok(clock.now() - afterClick >= 10_000);
      // The interception must end on failure as well; the same cleanup is checked here as after a
      // success.
      assert.deepEqual(interception(contents), [true, false]);
      assert.equal(contents.listeners, 0);
      assert.equal(clock.pending, 0);
    });
  });
});
