/*
 * Drives the window page in a real Chromium tab whose bridge to the main side is scripted, and
 * checks what a person would see and what the page asked for. One browser and one file server
 * serve the whole suite, while the tests open tabs of their own from a busyPanel configuration.
 * They push bridge events or work the controls, then read the DOM and the recorded requests back
 * through expressions run in the page. Where the page answers later than the action, a test waits
 * for a visible state before it reads. The activity list tests share one tab and its entries, so
 * their order matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { LINKED, busyPanel } from './panel-fixture.js';
import { catalogue, PanelRig } from './panel-page.js';
import type { PanelPage } from './panel-page.js';

/** A catalogue key that reached the screen: a known area, a dot, a name. */
const RAW_KEY = /\b(?:ui|renderer|accounts|main)\.\w+(?:\.\w+)*\b/;

/** Every text a person can meet on the page: element texts, tooltips, labels, placeholders, the title. */
const ALL_TEXTS = `[document.title, document.body.textContent,
  ...[...document.querySelectorAll('[title], [aria-label], [placeholder]')].flatMap((node) =>
    ['title', 'aria-label', 'placeholder'].map((name) => node.getAttribute(name) ?? ''))].join('\\n')`;

describe('window page in Chromium', () => {
  let rig: PanelRig;
  // Starting a browser is slow, so the rig is shared; separate tabs keep the scripted answers of
  // one test from reaching another.
  before(async () => { rig = await PanelRig.start(); });
  after(() => rig.close());

  for (const language of ['en', 'zh'] as const) {
    it(`fills every text from the ${language} catalogue, no key shows`, async () => {
      const page = await rig.open(busyPanel(language));
      // `open` returns once the start-up requests are made, which is before the last account is
      // reopened. Without this wait the account box's texts could be missing from what is checked
      // below.
      await page.waitFor(`document.querySelector('#account-box:not([hidden])')`, 'the last account reopened');
      const text = catalogue(language);
      assert.equal(await page.eval('document.title'), text['ui.windowTitle']);
      assert.equal(await page.eval('document.documentElement.lang'), language === 'en' ? 'en-US' : 'zh-CN');
      assert.equal(await page.eval(`document.querySelector('#pill').textContent`), text['ui.pill.automation']);
      const shown = await page.eval<string>(ALL_TEXTS);
      // The page shows a key it can't find as the key itself, so a missing text would turn up as
      // something like `ui.jobs.heading`, which this pattern catches.
      assert.doesNotMatch(shown, RAW_KEY);
      // textContent includes hidden elements, so a tip that is not on view still counts. The '\0'
      // fallback matters: with an empty string, `includes` would be true and a key gone from the
      // catalogue would pass unnoticed.
      assert.ok(shown.includes(text['ui.chrome.tip1'] ?? '\0'), 'hidden static texts are filled too');
    });
  }

  it('says in the status line when a website link or the website button could not be opened', async () => {
    // `catalogue` fills in the brand but leaves `{address}` alone, so the address is put in here.
    // The bridge fails with this finished sentence, and the page has to show it unchanged.
    const notOpened = catalogue('en')['main.browserNotOpened']!.replace('{address}', 'https://example.invalid/help');
    const page = await rig.open(busyPanel('en', { 'link:admin': { fail: notOpened }, 'accounts:website': { fail: notOpened } }));
    for (const control of ['[data-admin="help"]', '#website']) {
      // Both controls fail with the same sentence. If the first one's message stayed in the status
      // line, the second wait would be met before its click had done anything.
      await page.eval(`(() => { const s = document.querySelector('#status'); s.textContent = ''; s.hidden = true; })()`);
      // A click on a disabled button does nothing, and the first control's action may still hold
      // the panel disabled, so the second round has to wait for its control to come back.
      await page.waitFor(`!document.querySelector('#linked-part').hidden && !document.querySelector('${control}').disabled`, 'the control');
      await page.click(control);
      await page.waitFor(`document.querySelector('#status').textContent === ${JSON.stringify(notOpened)}`, `the status line after ${control}`);
    }
  });

  it('shows a key the catalogue lacks as the key itself', async () => {
    const strings = catalogue('en');
    // `catalogue` reads and parses the file anew on every call, so deleting a key from this object
    // leaves the other tests' texts alone.
    delete strings['ui.jobs.heading'];
    const page = await rig.open({ ...busyPanel('en'), strings });
    assert.equal(await page.eval(`document.querySelector('#jobs .heading').textContent`), 'ui.jobs.heading');
  });

  describe('activity list', () => {
    let page: PanelPage;
    // One tab for both tests below: the second starts with the entries the first left behind.
    before(async () => { page = await rig.open(busyPanel('en')); });
    // Reads the list from top to bottom as pairs of message and count. The newest entry comes
    // first, and an entry seen once has an empty count.
    const entries = () => page.eval<Array<[string, string]>>(`[...document.querySelectorAll('#log-list li')].map((li) =>
      [li.querySelector('.log-message').textContent, li.querySelector('.log-count').textContent])`);
    const log = (message: string, at = '2026-03-05T08:14:03.120Z') => page.emit('onLog', { at, message });

    it('folds repeats into ×N and starts a new entry after another message', async () => {
      for (let i = 0; i < 3; i += 1) await log('Job done');
      assert.deepEqual(await entries(), [['Job done', '×3']]);
      await log('Other');
      await log('Job done');
      // Only neighbours fold. The fourth 'Job done' follows 'Other', so it opens an entry of its
      // own at the top and the older one stays at ×3.
      assert.deepEqual(await entries(), [['Job done', ''], ['Other', ''], ['Job done', '×3']]);
      const time = await page.eval<string>(`document.querySelector('#log-list .log-time').getAttribute('translate')`);
      assert.equal(time, 'no', 'time and count are not for page translators');
    });

    it('keeps at most 200 lines, dropping the oldest, and Clear starts afresh', async () => {
      await page.eval(`(() => { for (let i = 0; i < 201; i += 1) harness.emit('onLog', { at: '2026-03-05T08:14:03.120Z', message: 'line ' + i }); })()`);
      const list = await entries();
      assert.equal(list.length, 200);
      assert.deepEqual(list[0], ['line 200', '']);
      assert.deepEqual(list[199], ['line 1', '']);
      await page.click('#log-clear');
      assert.deepEqual(await entries(), []);
      assert.equal(await page.eval(`document.querySelector('#activity').open`), true, 'Clear does not fold the section');
      // This repeats the newest message from before Clear on purpose. A page that emptied the list
      // but still remembered its last message would fold this one into a count instead of adding a
      // plain entry.
      await log('line 200');
      assert.deepEqual(await entries(), [['line 200', '']]);
    });
  });

  it('keeps the fold state across a reload and folds with Ctrl + backslash but not with Alt', async () => {
    const page = await rig.open(busyPanel('en'));
    const width = () => page.eval<number>(`document.querySelector('#panel').getBoundingClientRect().width`);
    assert.equal(await width(), 360);
    await page.click('#fold');
    assert.equal(await width(), 56);
    assert.equal(await page.eval(`localStorage.getItem('panel-folded')`), '1');
    // The last call is taken because the page also reports its fold state at start-up, so an
    // earlier call may already be on record.
    assert.deepEqual((await page.argsOf('panel:fold')).at(-1), [true]);

    await page.reload();
    assert.equal(await width(), 56, 'restored at start');
    // The harness script runs again in every new document, so its record starts empty after the
    // reload. Exactly one `[true]` therefore comes from the start-up itself and not from the click
    // before it.
    assert.deepEqual(await page.argsOf('panel:fold'), [[true]], 'the main side is told at start');
    assert.equal(await page.eval(`getComputedStyle(document.querySelector('#rail')).display`), 'flex');

    // The key passes through two levels of escaping: four backslashes here become two in the
    // page's source, which is one backslash in the event. It is sent from a text field and
    // bubbles, so a handler higher up in the page can see it.
    const press = (alt: boolean) => page.eval(`document.querySelector('#pair-code').dispatchEvent(new KeyboardEvent('keydown',
      { key: '\\\\', code: 'Backslash', ctrlKey: true, altKey: ${alt}, bubbles: true }))`);
    // On some keyboards AltGr arrives as Ctrl + Alt and is how a backslash is typed, so that
    // combination must not fold the panel. It is pressed first, while the width is 56; the plain
    // shortcut then has to bring back 360.
    await press(true);
    assert.equal(await width(), 56, 'Ctrl + Alt + backslash does nothing');
    await press(false);
    assert.equal(await width(), 360, 'Ctrl + backslash from a field unfolds');
    assert.equal(await page.eval(`localStorage.getItem('panel-folded')`), '0');
  });

  it('names the unfold button for what it does, with why its dot shows only in its tooltip', async () => {
    const config = busyPanel('zh');
    // A single signed-out account replaces the fixture's list, which gives the folded panel's dot
    // a reason to show. Spreading the old answers first keeps the other channels working.
    config.answers = { ...config.answers, 'accounts:list': { value: [{ id: 'x1', label: 'Shop', workspace: '', platform: 'xiaohongshu', mode: 'inapp', state: 'signed_out' }] } };
    const page = await rig.open(config);
    await page.click('#fold');
    const [name, tip] = await page.eval<[string, string]>(`[document.querySelector('#unfold').getAttribute('aria-label'), document.querySelector('#unfold').title]`);
    assert.equal(name, '展开侧栏');
    // The tooltip has to begin with the button's name and go on past it: the extra text is the
    // reason for the dot, which the aria-label leaves out.
    assert.ok(tip.startsWith('展开侧栏') && tip.length > '展开侧栏'.length, tip);
  });

  it('puts log lines, labels and status texts in as text, never as markup', async () => {
    // If this were parsed as HTML it would leave an img and a b element in the tree, and the
    // failed image load would set `window.pwned`. Put in as text, it does neither.
    const evil = '<img src=x onerror="window.pwned=1"><b>bold</b>';
    const config = busyPanel('en');
    const accounts = [{ id: 'x1', label: evil, workspace: evil, platform: 'xiaohongshu', mode: 'inapp', state: 'signed_in' }];
    config.answers = { ...config.answers, 'accounts:list': { value: accounts }, 'accounts:checks': { value: [{ id: 'x1' }] } };
    const page = await rig.open(config);
    await page.emit('onLog', { at: '2026-03-05T08:14:03.120Z', message: evil });
    await page.emit('onStatus', evil);
    await page.emit('job.onState', { running: { text: evil, startedAt: Date.now(), url: '', platform: '', account: evil } });
    // The logo and the badge images belong to the page, so they are left out of the count.
    // Whatever img or b element remains in the panel, or img on the stage, can only have come from
    // the string.
    assert.equal(await page.eval(`document.querySelectorAll('#panel img:not(#logo):not(.badge img), #panel b, #stage img').length`), 0);
    assert.equal(await page.eval(`document.querySelector('#log-list .log-message').textContent`), evil);
    assert.equal(await page.eval(`document.querySelector('.account-label').textContent`), evil);
    assert.equal(await page.eval(`document.querySelector('#status').textContent`), evil);
    assert.equal(await page.eval(`document.querySelector('.task-text').textContent`), evil);
    assert.equal(await page.eval(`window.pwned`), undefined);
  });

  it('shows a running search\'s progress under its task line, and none for work without it', async () => {
    const page = await rig.open(busyPanel('en'));
    const progress = '“租房”: 3 pages read, 40 finds so far';
    await page.emit('job.onState', { running: { text: 'Lead search (Shop)', startedAt: Date.now(), url: '', platform: '', account: 'Shop', progress } });
    assert.deepEqual(await page.eval(`[document.querySelector('#task-progress').textContent, document.querySelector('#task-progress').hidden]`), [progress, false]);
    // The second state has no `progress`. The line must then be hidden, or the search's last
    // figures would stand under a job they don't belong to.
    await page.emit('job.onState', { running: { text: 'Post (Shop)', startedAt: Date.now(), url: '', platform: '', account: 'Shop' } });
    assert.equal(await page.eval(`document.querySelector('#task-progress').hidden`), true);
  });

  it('says under the tasks how many results wait to be sent, and nothing once none wait', async () => {
    const page = await rig.open(busyPanel('en'));
    const waitingLine = `[document.querySelector('#task-waiting').textContent, document.querySelector('#task-waiting').hidden]`;
    await page.emit('job.onState', { watching: false, waiting: 2 });
    assert.deepEqual(await page.eval(waitingLine), ['2 results waiting to be sent', false]);
    // A state without `waiting` means that nothing waits, so the earlier count of 2 must not be
    // carried over.
    await page.emit('job.onState', { watching: false });
    assert.equal(await page.eval(`document.querySelector('#task-waiting').hidden`), true);
  });

  describe('at rest', () => {
    // The harness finds the page's timers by their period, so these two numbers must stay equal to
    // the ones the page uses. The link timer is then run on demand, not waited for.
    const LINK_POLL_MS = 60_000;
    const ELAPSED_TICK_MS = 1_000;
    /** Changes to the panel's tree, counted from now on. */
    const watchChanges = (page: PanelPage) => page.eval(`(() => {
      window.changes = 0;
      new MutationObserver((records) => { window.changes += records.length; })
        .observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    })()`);

    it('asks the link state every minute and redraws the panel only when it changed', async () => {
      const page = await rig.open(busyPanel('en'));
      await page.waitFor(`document.querySelector('#account-box:not([hidden])')`, 'the last account reopened');
      // The observer goes in after the account has been reopened, because that repaint would
      // otherwise be counted as a change made by the poll.
      await watchChanges(page);
      // Start-up may already have asked for the link state, so the wait below looks for one
      // request more than this number.
      const asked = (await page.argsOf('link:state')).length;
      await page.eval(`harness.runIntervals(${LINK_POLL_MS})`);
      await page.waitFor(`harness.argsOf('link:state').length > ${asked}`, 'the link asked again');
      // A recorded request does not yet mean a handled answer. Giving the page one more timer turn
      // lets the pending promise callbacks run, so that a needless redraw would show in the count.
      await page.eval('new Promise((resolve) => setTimeout(resolve))');
      assert.equal(await page.eval('window.changes'), 0, 'an unchanged link paints nothing');

      // The answer now differs in `automation` alone, which is enough to change the pill's text to
      // 'Connected'.
      await page.eval(`harness.answer('link:state', { value: ${JSON.stringify({ ...LINKED, automation: false })} })`);
      await page.eval(`harness.runIntervals(${LINK_POLL_MS})`);
      await page.waitFor(`document.querySelector('#pill').textContent === 'Connected'`, 'the changed link shown');
    });

    it('ticks the elapsed time only while work runs', async () => {
      const page = await rig.open(busyPanel('en'));
      await page.emit('job.onState', { watching: false });
      assert.equal(await page.eval(`harness.intervalsOf(${ELAPSED_TICK_MS})`), 0, 'no tick while idle');
      await page.emit('job.onState', { running: { text: 'Post (Shop)', startedAt: Date.now() - 65_000, url: '', platform: '', account: 'Shop' } });
      assert.equal(await page.eval(`harness.intervalsOf(${ELAPSED_TICK_MS})`), 1);
      // The same running state is sent again, as happens whenever the main side reports. Starting
      // another interval each time would make the count 2 here.
      await page.emit('job.onState', { running: { text: 'Post (Shop)', startedAt: Date.now() - 65_000, url: '', platform: '', account: 'Shop' } });
      assert.equal(await page.eval(`harness.intervalsOf(${ELAPSED_TICK_MS})`), 1, 'one tick however often the state comes');
      // This state has `last` but no `running`, which is how finished work is told apart from work
      // that goes on.
      await page.emit('job.onState', { last: { text: 'Post published', at: Date.now() } });
      assert.equal(await page.eval(`harness.intervalsOf(${ELAPSED_TICK_MS})`), 0, 'the tick ends with the work');
    });
  });

  it('disables the panel while an action runs, then shows only the handler’s words and re-enables everything', async () => {
    // A held answer leaves the request open until `release`, so the disabled panel can be looked
    // at for as long as the checks need.
    const page = await rig.open(busyPanel('en', { 'accounts:mark': { hold: true } }));
    await page.waitFor(`document.querySelector('#account-box:not([hidden])')`, 'the account box');
    await page.click('#mark-out');
    await page.waitFor(`harness.heldCount('accounts:mark') === 1`, 'the mark request');
    const enabled = `[...document.querySelectorAll('button, select')].filter((c) => !c.disabled).map((c) => c.id || c.className)`;
    // Folding and the navigation buttons stay usable during an action; everything else must be
    // disabled. Both lists are sorted because their order in the page is of no interest, and a
    // control without an id is listed by its class.
    assert.deepEqual((await page.eval<string[]>(enabled)).sort(),
      ['fold', 'nav-back', 'nav-external', 'nav-forward', 'nav-home', 'nav-reload', 'unfold'].sort());
    // Electron puts such a prefix before the message of an error thrown in an invoke handler. The
    // status line should show the handler's sentence alone.
    await page.eval(`harness.release('accounts:mark', { fail: "Error invoking remote method 'accounts:mark': Error: That sign-in state is not valid." })`);
    await page.waitFor(`!document.querySelector('#status').hidden`, 'the failure in the status line');
    assert.equal(await page.eval(`document.querySelector('#status').textContent`), 'That sign-in state is not valid.');
    await page.waitFor(`!document.querySelector('#mark-in').disabled`, 'controls enabled again');
    assert.equal(await page.eval(`[...document.querySelectorAll('button, select')].filter((c) => c.disabled && !c.closest('#nav-bar')).length`), 0);
  });

  it('adds an account of a one-mode platform without a mode field or a mode in the request', async () => {
    const page = await rig.open(busyPanel('en', { 'accounts:add': { value: { id: 'n1', label: 'New', platform: 'douyin', mode: 'chrome', state: 'unknown' } } }));
    await page.waitFor(`document.querySelector('#add-platform').options.length === 4`, 'the platform list');
    await page.eval(`document.querySelector('#add-card').open = true`);
    await page.click('#add-form .select-button');
    await page.waitFor(`document.querySelector('.select-list')`, 'the platform list open');
    // The choice is made in the page's own dropdown, and the check after it confirms that the
    // select element behind it received the value, since the form's request depends on it.
    await page.eval(`[...document.querySelectorAll('.select-item')].find((item) => item.textContent.includes('Douyin')).click()`);
    assert.equal(await page.eval(`document.querySelector('#add-platform').value`), 'douyin');
    assert.equal(await page.eval(`document.querySelector('#add-mode-field').hidden`), true);
    await page.eval(`document.querySelector('#add-form [name=label]').value = 'New'`);
    await page.click('#add-form [type=submit]');
    await page.waitFor(`harness.argsOf('accounts:add').length === 1`, 'the add request');
    // The whole request is compared, so a `mode` slipping in would fail. The mode 'chrome' appears
    // in the scripted reply alone, and the workspace left blank is sent as an empty string.
    assert.deepEqual(await page.argsOf('accounts:add'), [[{ platform: 'douyin', label: 'New', workspace: '' }]]);
  });
});
