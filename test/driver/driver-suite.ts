/*
 * Defines one set of driver tests that a caller runs against any kind of page contents by passing
 * a factory. For a case, withPage builds the contents, wraps them in a recorder, puts a Page on
 * top and disposes of them at the end. Most cases check two sides: what the driver sent, through
 * sent and presses(), and what the fixture page noticed, through recorded(). Failures are compared
 * with catalog messages, so the kind of error and its wording are both fixed. The pages come from
 * a local server that also answers made-up addresses.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Page } from '../../app/adapters/driver/page.js';
import { FIND_TIMEOUT_MS } from '../../app/adapters/driver/timing.js';
import { afterSend, pressToSend } from '../../app/adapters/driver/send-marks.js';
import { Challenge, Manual, NotSent, SignedOut } from '../../app/adapters/failures/kinds.js';
import { hasMark } from '../../app/adapters/failures/marks.js';
import { systemClock } from '../../app/core/clock.js';
import type { Clock } from '../../app/core/clock.js';
import { shipped } from '../../app/core/paths.js';
import type { PageContents } from '../../app/engine/contents.js';
import { t } from '../../app/i18n/catalog.js';
import { waitUntil } from '../support/contents-suite.js';
import type { ContentsUnderTest } from '../support/contents-suite.js';
import { serveFolder } from '../support/static-server.js';
import { FastForwardClock } from '../support/virtual-clock.js';
import type { StaticServer } from '../support/static-server.js';
import { presses, recording } from './recording.js';
import type { SentCommand } from './recording.js';

/** The driver's pauses shrunk: the behaviour under test is what it clicks, not how slowly. */
const TEST_PACE = 0.02;
/**
 * Real time for one case. The cases on the fast clock still load real pages, which takes real
 * time.
 */
const CASE_LIMIT_MS = 40_000;

/** Any address under this prefix answers a plain page, so a case can pick the path a check reads. */
const ANY_PREFIX = '/any/';
/** Requests under this prefix are held open, so the page that asked for them never finishes loading. */
const HELD_PREFIX = '/held/';

/**
 * What a case works with. contents is the recording wrapper that the page drives, so commands sent
 * through it end up in sent.
 */
interface Case {
  page: Page;
  clock: Clock;
  contents: PageContents;
  sent: SentCommand[];
}

/**
 * What a checkpoint row expects. Undefined means the page must load without any finding.
 */
type Failure = { kind: typeof Challenge | typeof SignedOut; message: string; near?: string | undefined } | undefined;

/** What the fixture page recorded (see test/fixtures/driver/record.js). */
interface Recorded {
  clicks: unknown[];
  presses: number[];
  /**
   * Counts of focus and key events, which let a test prove that the driver left a box alone.
   */
  focused: number;
  keys: number;
  chosen: Array<{ where: string; names: string[] }>;
  /**
   * Missing until the fixture's button becomes enabled, so a test must check for undefined before
   * comparing times.
   */
  enabledAt?: number;
}

const recorded = (page: Page) => page.eval<Recorded>(() => (window as unknown as { record: unknown }).record);

/**
 * The driver's behaviour on real pages, for any kind of page contents: a Chrome tab and an
 * in-app page must give the same results.
 */
export function driverSuite(name: string, make: () => Promise<ContentsUnderTest>): void {
  // The long limit covers the whole group, as the cases each have a shorter one of their own.
  describe(`page driver over ${name}`, { timeout: 5 * 60_000 }, () => {
    let server: StaticServer;
    let files: string;
    // Responses left open on purpose. They are kept so that after() can end them.
    const held: ServerResponse[] = [];
    // Returning true means the request is dealt with here. False leaves it to the folder of
    // fixture files.
    const route = (request: IncomingMessage, response: ServerResponse): boolean => {
      if (request.url?.startsWith(HELD_PREFIX)) {
        // The response is stored and not answered, so the browser goes on waiting for it.
        held.push(response);
        return true;
      }
      if (!request.url?.startsWith(ANY_PREFIX)) return false;
      // The page holds no check words or sign-in text, so whatever a case finds under this prefix
      // comes from the address alone.
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<!doctype html><title>Any</title><p>An ordinary page.</p>');
      return true;
    };
    before(async () => {
      server = await serveFolder(shipped('test', 'fixtures', 'driver'), route);
      files = mkdtempSync(join(tmpdir(), 'driver-files-'));
      // The driver hands over paths and the tests compare names, so the content need not be an
      // image.
      for (const file of ['a.jpg', 'b.jpg']) writeFileSync(join(files, file), 'not really a picture');
    });
    after(async () => {
      // Held connections are cut before the server is closed, as closing waits for open ones to
      // finish.
      for (const response of held) response.destroy();
      await server.close();
      rmSync(files, { recursive: true, force: true });
    });

    /** A case on virtual time, or on real time where the page's own timing is what it tests. */
    const withPage = (title: string, body: (c: Case) => Promise<void>, market: 'CN' | 'GLOBAL' = 'CN', realTime = false): void => {
      it(title, { timeout: CASE_LIMIT_MS }, async () => {
        // Made before the try, so a factory that fails leaves nothing to dispose of.
        const made = await make();
        try {
          const { contents, sent } = recording(made.contents);
          // The fast clock shortens the driver's waits but not the page's own timers. A case that
          // depends on both keeping step must ask for real time.
          const clock = realTime ? systemClock : new FastForwardClock();
          await body({ page: new Page(contents, { market, pace: TEST_PACE, clock }), clock, contents, sent });
        } finally {
          // Runs after a failed case too, so one failure does not leave a tab open for the next.
          await made.dispose();
        }
      });
    };
    const open = (page: Page, path: string) => page.goto(server.url(path));
    // Checks the whole message including the name of the thing sought, so a Manual error raised by
    // some other step does not pass.
    const notFound = (what: string) => (error: unknown) =>
      error instanceof Manual && error.message === t('page.notFoundChanged', { what });

    describe('clicking', () => {
      withPage('never clicks a button that keeps sliding, and fails as a changed page after its steadiness wait', async ({ page, sent }) => {
        await open(page, '/sliding.html');
        await assert.rejects(page.mouseClickText('#go', 'Slide', '滑动的按钮'), notFound('滑动的按钮'));
        // No press was sent, and the next line shows that none reached the page either.
        assert.deepEqual(presses(sent), []);
        assert.deepEqual((await recorded(page)).presses, []);
      });

      withPage('never clicks a button covered by a floating bar', async ({ page, sent }) => {
        await open(page, '/covered.html');
        // The last argument limits the search to 1.5 seconds, as the bar does not move away.
        await assert.rejects(page.mouseClickText('#go', 'Covered', '被挡住的按钮', 1500), notFound('被挡住的按钮'));
        assert.deepEqual(presses(sent), []);
      });

      withPage('clicks a still, uncovered button once, the text inside it counting as the button', async ({ page, sent }) => {
        await open(page, '/covered.html');
        // The list gives alternatives: no button says Nothing, so Free has to match. The text sits
        // in an element inside the button, and a hit on that element must count as a hit on the
        // button.
        await page.mouseClickText('button', ['Nothing', 'Free'], '「Free」');
        assert.equal(presses(sent).length, 1);
        assert.deepEqual((await recorded(page)).clicks, ['free']);
      });

      // An element with position fixed has no offsetParent, so a visibility test built on that
      // property would take this button for hidden.
      withPage('clicks a button docked to the window with position fixed, by a real click and by a script click', async ({ page, sent }) => {
        await open(page, '/covered.html');
        await page.mouseClickText('button', 'Docked', '「Docked」');
        await page.clickText('button', 'Docked', '「Docked」');
        // One press for two clicks: clickText clicks by script and sends no mouse input, while
        // mouseClickText does.
        assert.equal(presses(sent).length, 1);
        assert.deepEqual((await recorded(page)).clicks, ['docked', 'docked']);
      });

      withPage('clicks a closed-shadow button only once it is enabled, its text sitting in a span', async ({ page, sent }) => {
        // The button becomes enabled after 1.5 seconds, well inside the 10 seconds the driver may
        // look for it.
        await open(page, '/shadow.html?enableAfter=1500');
        await page.clickInShadow('x-publish', '发布', '「发布」按钮', 10_000);
        const state = await recorded(page);
        assert.equal(state.clicks.length, 1);
        const pressed = presses(sent);
        assert.equal(pressed.length, 1);
        // The time of the press is held against the page's own time of enabling, which is why this
        // case runs on real time. A missing press counts as 0 and fails.
        assert.ok(state.enabledAt !== undefined && (pressed[0]?.at ?? 0) >= state.enabledAt, 'pressed after it was enabled');
      }, 'CN', true);

      withPage('never clicks the shadow button while a dialog lies over it', async ({ page, sent }) => {
        await open(page, '/shadow.html?dialog=1');
        // The button itself is enabled and in place here, so the dialog on top is what must stop
        // the click.
        await assert.rejects(page.clickInShadow('x-publish', '发布', '「发布」按钮', 2000), notFound('「发布」按钮'));
        assert.deepEqual(presses(sent), []);
      });
    });

    describe('sending', () => {
      withPage('a send button that is not found leaves the page unmarked and fails as NotSent before the press', async ({ page, sent }) => {
        await open(page, '/covered.html');
        // Nested as in a real send: pressToSend guards the press and afterSend wraps the whole.
        // The search fails inside pressToSend, so the outer wrapper must not claim that something
        // was sent.
        const failure = await afterSend(() => pressToSend(page, () => page.mouseClickText('#go', 'Covered', '「发送」按钮', 1000)))
          .catch((error: unknown) => error);
        assert.ok(failure instanceof NotSent);
        // Turning the error into NotSent keeps the original wording, so the user still learns what
        // was missing.
        assert.equal(failure.message, t('page.notFoundChanged', { what: '「发送」按钮' }));
        assert.equal(hasMark(failure, 'beforePress'), true);
        assert.equal(hasMark(failure, 'afterSend'), false);
        assert.equal(page.sendStarted, false);
        assert.deepEqual(presses(sent), []);
      });

      withPage('a sign-in page where the send button should be leaves the page unmarked: nothing was pressed', async ({ page, sent }) => {
        await open(page, '/covered.html');
        // The site moves the page to its sign-in address on its own, as a lapsed session does.
        await page.eval(() => { history.pushState(null, '', '/any/login'); document.body.textContent = '登录'; });
        // The driver learns of the new address a little later, so the press must wait until
        // page.url() shows it.
        await waitUntil(() => page.url().endsWith('/any/login'));
        const failure = await pressToSend(page, () => page.clickInShadow('x-publish', '发布', '「发布」按钮', 1000)).catch((error: unknown) => error);
        // The failure stays SignedOut and does not become NotSent, because the user has to sign
        // in. The beforePress mark carries the fact that nothing went out.
        assert.ok(failure instanceof SignedOut, String(failure));
        assert.equal(hasMark(failure, 'beforePress'), true);
        assert.equal(page.sendStarted, false);
        assert.deepEqual(presses(sent), []);
      });

      withPage('a failure after a press that went out is marked afterSend and the page stays marked', async ({ page }) => {
        await open(page, '/shadow.html');
        const failure = await afterSend(async () => {
          await pressToSend(page, () => page.clickInShadow('x-publish', '发布', '「发布」按钮', 5000));
          // The fixture does not show the success text, so this wait runs out after a press that
          // did go through.
          await page.waitFor(() => document.body.innerText.includes('发布成功'), [], 800, '发布结果');
        }).catch((error: unknown) => error);
        assert.equal((await recorded(page)).clicks.length, 1);
        assert.ok(failure instanceof Manual);
        assert.equal(failure.message, t('page.notFoundChanged', { what: '发布结果' }));
        // The mark tells the caller that a send may have happened, so the action must not simply
        // be repeated.
        assert.equal(hasMark(failure, 'afterSend'), true);
        assert.equal(page.sendStarted, true);
      });
    });

    describe('text boxes', () => {
      // One selector is an editable element and the other an input, which keep their text in
      // different places.
      for (const selector of ['#rich', '#filled']) {
        withPage(`clearBox empties ${selector}`, async ({ page }) => {
          await open(page, '/editor.html');
          await page.clearBox(selector);
          const left = await page.eval((s: string) => {
            const box = document.querySelector(s);
            // An input is read through its value. Editable content is read as text and trimmed,
            // because an emptied editor can keep a line break.
            return box instanceof HTMLInputElement ? box.value : (box as HTMLElement).innerText.trim();
          }, selector);
          assert.equal(left, '');
        });
      }

      withPage('clearBox leaves an empty box untouched: nothing focused, nothing pressed', async ({ page, sent }) => {
        await open(page, '/editor.html');
        await page.clearBox('#empty');
        const state = await recorded(page);
        // A focus or a key press could set off the site's own handlers, so an empty box must see
        // neither.
        assert.equal(state.focused, 0);
        assert.equal(state.keys, 0);
        assert.deepEqual(sent.filter((command) => command.method.startsWith('Input.')), []);
      });

      withPage('types nothing once a check is laid over the whole window with position fixed', async ({ page, sent }) => {
        await open(page, '/editor.html');
        // The box has the focus before the check appears, so typed text would have somewhere to go
        // if the driver did not look first.
        await page.focus('#empty', '文本框');
        await page.eval(() => {
          const frame = document.createElement('iframe');
          frame.src = '/any/punish?x5secdata=1';
          // A frame with position fixed over the whole window must still count as shown, for the
          // same offsetParent reason as the docked button.
          frame.style.cssText = 'position: fixed; top: 0; left: 0; width: 100%; height: 100%; border: 0';
          document.body.append(frame);
        });
        // The message names the path of the frame without its query.
        await assert.rejects(page.type('在的'), (error) => error instanceof Challenge && error.message === t('page.challengeAt', { path: '/any/punish' }));
        // The command list shows that no text was sent, and the value below shows that none
        // arrived.
        assert.deepEqual(sent.filter((command) => command.method === 'Input.insertText'), []);
        assert.equal(await page.eval(() => (document.getElementById('empty') as HTMLTextAreaElement).value), '');
      });

      withPage('type inserts the whole text at the caret as one input', async ({ page }) => {
        await open(page, '/editor.html');
        await page.focus('#empty', '文本框');
        // Chinese characters, a hash and a check mark in one string, so a way of typing that
        // handles only plain keys would lose part of it.
        await page.type('第一行 #租房 ✓');
        assert.equal(await page.eval(() => (document.getElementById('empty') as HTMLTextAreaElement).value), '第一行 #租房 ✓');
      });
    });

    describe('files', () => {
      withPage('setFiles reaches a hidden input', async ({ page }) => {
        await open(page, '/files.html');
        // Both files go over in one call, and the recorded names must keep their order.
        await page.setFiles('#hidden', [join(files, 'a.jpg'), join(files, 'b.jpg')], '图片上传框');
        assert.deepEqual((await recorded(page)).chosen, [{ where: 'hidden', names: ['a.jpg', 'b.jpg'] }]);
      });

      withPage('setFilesAt reaches an input inside a shadow root', async ({ page }) => {
        await open(page, '/files.html');
        // The expression is evaluated in the page, so it can pass through an open shadow root
        // where a plain selector stops.
        await page.setFilesAt('document.querySelector("x-uploader").shadowRoot.querySelector("input")', [join(files, 'a.jpg')], '视频上传框');
        assert.deepEqual((await recorded(page)).chosen, [{ where: 'shadow', names: ['a.jpg'] }]);
      });

      withPage('setFilesAt on an expression that finds nothing fails as a changed page', async ({ page, clock }) => {
        await open(page, '/files.html');
        const started = clock.now();
        await assert.rejects(page.setFilesAt('document.querySelector("x-none")', [join(files, 'a.jpg')], '视频上传框'), notFound('视频上传框'));
        // The driver must keep looking for the full find time before it gives up. The case's own
        // clock is used, so the wait is virtual.
        assert.ok(clock.now() - started >= FIND_TIMEOUT_MS);
      });

      withPage('chooseFiles answers the chooser the site\'s own button opens, then turns the interception off', async ({ page, sent }) => {
        await open(page, '/files.html');
        // chooseFiles takes a point, not a selector, so the middle of the button is worked out in
        // window coordinates first.
        const centre = await page.eval<{ x: number; y: number }>(() => {
          const box = (document.getElementById('upload') as HTMLElement).getBoundingClientRect();
          return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
        });
        await page.chooseFiles(centre.x, centre.y, [join(files, 'b.jpg')], '「上传」');
        assert.deepEqual((await recorded(page)).chosen, [{ where: 'hidden', names: ['b.jpg'] }]);
        const interception = sent.filter((command) => command.method === 'Page.setInterceptFileChooserDialog').map((command) => command.params.enabled);
        // The order is checked too: on before the press, off at the end. Left on, it would keep
        // later file choosers from opening.
        assert.deepEqual(interception, [true, false]);
      });
    });

    describe('loading', () => {
      withPage('goto through a short link the page moves on the same host counts as loaded', async ({ page }) => {
        // The first page moves on by script, so the address must be that of the second page once
        // goto returns.
        await page.goto(server.url('/moves.html'), 10_000);
        assert.equal(page.url(), server.url('/landed.html?from=short'));
      }, 'CN', true);

      withPage('goto through a short link that lands on another host fails with the second load\'s error', async ({ page }) => {
        // A move to another host is not accepted as a landing. The failed load has to surface as
        // an error and not as a page that counts as open.
        await assert.rejects(page.goto(server.url('/moves.html?away'), 10_000), /ERR_ABORTED/);
      }, 'CN', true);
    });

    describe('checkpoint', () => {
      // A finding by address carries no surrounding text, so near stays undefined in these rows.
      const challengeAt = (path: string): Failure => ({ kind: Challenge, message: t('page.challengeAt', { path }) });
      // text is the phrase or widget name that was found, and near is the text around it. Widget
      // rows leave near out.
      const challengeText = (text: string, near?: string): Failure => ({ kind: Challenge, message: t('page.challengeText', { text }), near });
      // Puts the phrase at a chosen place in 10,000 characters. At 5,000 it must be missed and at
      // 9,000 found. For the second, near holds 50 characters before the phrase, its own 4 and 30
      // after, 84 in all.
      const longText = (at: number) => `/text.html?phrase=${encodeURIComponent('环境异常')}&at=${at}&length=10000`;
      // Rows hold title, path, market and expected failure, often in pairs on either side of a
      // limit. A widget 200 wide is reported and one 199 wide is not. "/any/login" means signed
      // out, while "/any/loginhelp" means nothing. The worldwide phrase counts on a GLOBAL page
      // but not on a CN one. In near, runs of spaces shrink to one and Latin letters become lower
      // case.
      const cases: Array<[string, string, 'CN' | 'GLOBAL', Failure]> = [
        ['a check address', '/any/website-login/captcha?redirect=1', 'CN', challengeAt('/any/website-login/captcha')],
        ['a check word in the query alone', '/any/explore/404?msg=verify', 'CN', undefined],
        ['a sign-in path', '/any/login', 'CN', { kind: SignedOut, message: t('page.signedOut') }],
        ['a path that merely begins with login', '/any/loginhelp', 'CN', undefined],
        ['a check phrase of the market', `/text.html?text=${encodeURIComponent('  请完成安全验证  后继续')}`, 'CN', challengeText('请完成安全验证', '请完成安全验证 后继续')],
        ['a worldwide phrase on a Chinese page', '/text.html?text=Please%20try%20again%20later', 'CN', undefined],
        ['a worldwide phrase on a worldwide page', '/text.html?text=Please%20try%20again%20later', 'GLOBAL', challengeText('try again later', 'please try again later')],
        ['a check widget of 200 by 120', '/widget.html?id=captcha-box&width=200&height=120', 'CN', challengeText('captcha-box')],
        ['a check widget named by its classes', '/widget.html?class=verify-wrap%20big&width=300&height=200', 'CN', challengeText('verify-wrap big')],
        ['a check widget 199 wide', '/widget.html?id=captcha-box&width=199&height=120', 'CN', undefined],
        ['a hidden check widget', '/widget.html?id=captcha-box&width=300&height=200&hidden=1', 'CN', undefined],
        ['a check overlay over the whole window, position fixed', '/widget.html?id=captcha-mask&fixed=1', 'CN', challengeText('captcha-mask')],
        ['a phrase in an open shadow root', '/shadow-text.html', 'CN', challengeText('拖动完成上方拼图')],
        ['a shown check frame', '/frame.html?src=/any/recaptcha/api2/bframe%3Fk%3D1', 'CN', challengeAt('/any/recaptcha/api2/bframe')],
        ['an invisible check frame', '/frame.html?src=/any/recaptcha/api2/anchor%3Fsize%3Dinvisible', 'CN', undefined],
        ['a check frame hidden by its style', '/frame.html?src=/any/recaptcha/api2/bframe&hidden=1', 'CN', undefined],
        ['a check frame out of the layout', '/frame.html?src=/any/recaptcha/api2/bframe&gone=1', 'CN', undefined],
        ['a check frame over the whole window, position fixed', '/frame.html?src=/any/punish%3Fx5secdata%3D1&fixed=1', 'CN', challengeAt('/any/punish')],
        ['a long page with the phrase in its middle', longText(5000), 'CN', undefined],
        ['a long page with the phrase near its end', longText(9000), 'CN', challengeText('环境异常', `${'x'.repeat(50)}环境异常${'x'.repeat(30)}`)],
      ];
      for (const [title, path, market, expected] of cases) {
        withPage(`${title}: ${expected ? `${expected.kind.name}` : 'nothing'}`, async ({ page }) => {
          // Loading already includes the check, so the finding arrives as the error of goto.
          // Turning it into a value lets both kinds of row be compared in the same way.
          const outcome = await open(page, path).then(() => undefined, (error: unknown) => error);
          if (!expected) {
            assert.equal(outcome, undefined);
            return;
          }
          // The second argument prints the actual outcome, since a failed instanceof would
          // otherwise not say what came instead.
          assert.ok(outcome instanceof expected.kind, String(outcome));
          assert.equal(outcome.message, expected.message);
          if (outcome instanceof Challenge) {
            assert.equal(outcome.url, page.url());
            // Compared even when the row gives no near, so unexpected surrounding text fails the
            // case as well.
            assert.equal(outcome.near, expected.near);
          }
        }, market);
      }
    });
  });
}
