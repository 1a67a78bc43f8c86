/*
 * Checks the wording and layout choices the window's page makes, by calling functions of two page
 * modules and comparing what they return. The modules are loaded once, before the suites are
 * registered, and the tests then hand them hand-built panel states, link objects and clock values.
 * Most expectations name catalogue keys instead of sentences, because a stub translator echoes the
 * key and its variables; where the real lookup or the plural matters, a translator from makeText
 * is used. State objects are built afresh inside each test that needs one, so changing fields such
 * as job or lastLink does not reach another test.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { projectRoot } from '../../app/core/paths.js';
import { pageModule } from './page-modules.js';
import type { PanelState, Row, Text } from './page-modules.js';

/**
 * The page functions as these tests call them. The type is paired with the module only by a file
 * name given as text, so a signature changed over there has to be changed here by hand.
 */
interface ViewModel {
  emptyState(): PanelState;
  platformTables(offers: unknown[]): Pick<PanelState, 'platformNames' | 'platformModes' | 'modeNames' | 'englishUi'>;
  accentColour(accent: unknown): string;
  subLine(state: PanelState, row: Row, t: Text): string;
  stateText(state: string | undefined, t: Text): string;
  railTip(state: PanelState, row: Row, t: Text): string;
  alertReasons(state: PanelState, t: Text): string[];
  verifyLine(state: PanelState, t: Text): { row: Row; text: string; small: string } | null;
  linkView(link: object, t: Text): { linked: boolean; tone: string; pill: string; linkedText: string; automationText: string };
  updateView(link: object, updateError: string, t: Text): { show: boolean; text: string; button: boolean; how: string };
  elapsedText(ms: number, t: Text): string;
  clockTime(ms: number, locale: string): string;
  timeOfDay(at: unknown, locale: string, now: number): string;
  hostPath(url: string | undefined): string;
  shortAddress(url: string): string;
  handlerMessage(error: unknown): string;
  stageHint(state: PanelState, row: Row | null, t: Text): { kind: string; heading: string; text?: string };
  loadFailedHint(state: PanelState, failure: object, t: Text): { heading: string; text: string };
  listPlacement(button: { top: number; bottom: number }, innerHeight: number): { maxHeight: number; down: boolean };
  jobView(state: PanelState, now: number, locale: string, t: Text): Record<string, unknown>;
}
interface Strings { makeText(catalogue: Record<string, unknown>): Text }

/**
 * Top-level await: both modules must be there before the describe callbacks below run, since those
 * callbacks and their tests use vm and makeText directly.
 */
const vm = await pageModule<ViewModel>('view-model.js');
const { makeText } = await pageModule<Strings>('strings.js');

/** A catalogue that shows each key with its filled-in variables, so a test sees which text was chosen with what. */
const t: Text = (key, vars) => (vars ? `${key}(${Object.entries(vars).map(([k, v]) => `${k}=${String(v)}`).join(',')})` : key);

/**
 * Builds a panel state from the module's own empty one, so fields a test does not set keep the
 * page's defaults. Both platforms are always in the tables, even when the accounts use just one of
 * them. Each id in checks marks that account as waiting for a verification.
 */
function stateWith(accounts: Row[], checks: string[] = []): PanelState {
  const state = vm.emptyState();
  Object.assign(state, vm.platformTables([
    { id: 'xiaohongshu', name: 'Xiaohongshu', modes: ['inapp'], modeNames: { inapp: 'This app' } },
    { id: 'douyin', name: 'Douyin', modes: ['chrome'], modeNames: { chrome: 'Google Chrome' }, englishUi: false },
  ]));
  state.accounts = accounts;
  // Keyed by account id, in the order given. A test can therefore pass ids in another order than
  // the accounts to see which of the two orders decides.
  state.checks = new Map(checks.map((id) => [id, { id }]));
  return state;
}

/**
 * The two accounts differ in every field the texts depend on: this one has a workspace, runs in
 * the app and is signed in; the next has an empty workspace, runs in Chrome and is signed out.
 */
const red: Row = { id: 'a1', label: 'Main', workspace: 'My agency', platform: 'xiaohongshu', mode: 'inapp', state: 'signed_in' };
const dou: Row = { id: 'a2', label: 'Video', workspace: '', platform: 'douyin', mode: 'chrome', state: 'signed_out' };

describe('catalogue lookup in the page', () => {
  it('fills placeholders, keeps unknown ones and shows a missing key as itself', () => {
    const text = makeText({ 'ui.opening': 'Opening {name}…', 'ui.seconds': '{s} s', odd: 5 });
    assert.equal(text('ui.opening', { name: 'Douyin' }), 'Opening Douyin…');
    assert.equal(text('ui.opening'), 'Opening {name}…');
    // Zero is a real value and must be filled in; a lookup that tested for truthiness would leave
    // the placeholder standing.
    assert.equal(text('ui.seconds', { s: 0 }), '0 s');
    // A variable passed as undefined counts as not given, so the placeholder stays instead of the
    // word "undefined" appearing.
    assert.equal(text('ui.seconds', { s: undefined }), '{s} s');
    assert.equal(text('ui.missing'), 'ui.missing');
    assert.equal(text('odd'), 'odd', 'a non-text value is not shown');
    // A plain property read on the catalogue object would find the function inherited from
    // Object.prototype here.
    assert.equal(text('toString'), 'toString', 'inherited names are not catalogue keys');
  });
});

describe('account texts', () => {
  it('words the sub-line, the state and the rail tooltip from the platform tables', () => {
    // Only a2 waits for verification, so the two tooltips below differ in their second line as
    // well as in the sign-in state.
    const state = stateWith([red, dou], ['a2']);
    assert.equal(vm.subLine(state, red, t), 'Xiaohongshu · This app · My agency');
    assert.equal(vm.subLine(state, dou, t), 'Douyin · Google Chrome');
    // With no table entry for the platform, its id stands in for the name and the mode falls back
    // to a general catalogue key. The mode in the next assertion has no such text either and
    // appears as it is.
    assert.equal(vm.subLine(state, { id: 'x', platform: 'unknown', mode: 'chrome' }, t), 'unknown · ui.mode.chrome');
    assert.equal(vm.subLine(state, { id: 'x', platform: 'unknown', mode: 'odd' }, t), 'unknown · odd');
    for (const [signIn, key] of [['signed_in', 'ui.state.signed_in'], ['signed_out', 'ui.state.signed_out'], ['unknown', 'ui.state.unknown'], [undefined, 'ui.state.unknown'], ['weird', 'ui.state.unknown']] as const) {
      assert.equal(vm.stateText(signIn, t), key);
    }
    assert.equal(vm.railTip(state, red, t), 'Main — Xiaohongshu · This app · My agency · ui.state.signed_in');
    assert.equal(vm.railTip(state, dou, t), 'Video — Douyin · Google Chrome · ui.state.signed_out\nrenderer.verifyNeeded(platform=Douyin)');
  });

  it('names the first waiting account in the verification line and counts the others', () => {
    assert.equal(vm.verifyLine(stateWith([red, dou]), t), null);
    const one = vm.verifyLine(stateWith([red, dou], ['a1']), t);
    // The && passes a null result on to deepEqual, which then fails with a readable difference
    // instead of a TypeError on one.row.
    assert.deepEqual(one && { id: one.row.id, text: one.text, small: one.small },
      { id: 'a1', text: 'renderer.verifyNeeded(platform=Xiaohongshu)', small: 'My agency / Main' });
    // The map holds a2 first and the accounts hold a1 first. Taking the first key of the map would
    // name the wrong account; the count covers both, hence n=2.
    const two = vm.verifyLine(stateWith([red, dou], ['a2', 'a1']), t);
    assert.equal(two?.row.id, 'a1', 'list order, not check order');
    assert.equal(two?.small, 'My agency / Main · renderer.verifyCount(n=2)');
    assert.equal(vm.verifyLine(stateWith([dou], ['a2']), t)?.small, 'Video', 'an empty group is left out');
  });

  it('gives the alert reasons in their fixed order', () => {
    // Each reason has its own source: the signed-out one comes from the second account, the
    // verification one from the check on a1. No link state is set yet, so nothing is said about
    // linking.
    const state = stateWith([red, dou], ['a1']);
    assert.deepEqual(vm.alertReasons(state, t), ['ui.alert.signedOut', 'ui.alert.verify']);
    // The update reason appears even though the device is unlinked, unlike the update box, which
    // shows no offer in that situation.
    state.lastLink = { linked: false, update: { version: '2.0.0' } };
    assert.deepEqual(vm.alertReasons(state, t), ['ui.alert.unlinked', 'ui.alert.signedOut', 'ui.alert.verify', 'ui.alert.update']);
    assert.deepEqual(vm.alertReasons(stateWith([red]), t), [], 'no link state known yet is no alert');
  });
});

describe('link and update', () => {
  it('picks the pill and the link lines', () => {
    assert.equal(vm.linkView({ linked: false }, t).pill, 'ui.pill.unlinked');
    assert.equal(vm.linkView({ linked: true, automation: true, info: {} }, t).pill, 'ui.pill.automation');
    const view = vm.linkView({ linked: true, automation: false, info: { agency: 'Acme', device: 'Desk', user: 'Li' } }, t);
    assert.equal(view.pill, 'ui.pill.linked');
    assert.equal(view.linkedText, 'ui.linked(agency=Acme,device=Desk,user=Li)');
    assert.equal(view.automationText, 'ui.automationOff');
  });

  it('never says connected while the secure storage cannot open the token yet', () => {
    // Linked and automation are both true here, so this shows that storageLate outranks them: it
    // decides pill and tone, and its own text replaces the automation line word for word.
    const view = vm.linkView({ linked: true, automation: true, info: {}, storageLate: 'The key cannot be read right now.' }, t);
    assert.equal(view.pill, 'ui.pill.storageLate');
    assert.equal(view.tone, 'bad');
    assert.equal(view.automationText, 'The key cannot be read right now.');
    assert.equal(vm.linkView({ linked: true, info: {} }, t).tone, 'ok');
  });

  // Each entry is a name, the link state, the update error and the whole expected box. Two cases
  // are easy to break: updating: 0 is a download that has just begun, not a missing value, and
  // downloaded silences the offer only while its version equals the offered one. With 1.1.0
  // downloaded and 1.2.0 offered, the button comes back beside the install hint.
  const cases: Array<[string, object, string, { show: boolean; text: string; button: boolean; how: string }]> = [
    ['nothing announced', { linked: true, version: '1.0.0' }, '', { show: false, text: '', button: false, how: '' }],
    ['an offer', { linked: true, version: '1.0.0', update: { version: '1.1.0' } }, '',
      { show: true, text: 'ui.update.available(from=1.0.0,to=1.1.0)', button: true, how: '' }],
    ['an offer while not linked is none', { linked: false, version: '1.0.0', update: { version: '1.1.0' } }, '',
      { show: false, text: '', button: false, how: '' }],
    ['downloading', { linked: true, version: '1.0.0', update: { version: '1.1.0' }, updating: 0 }, '',
      { show: true, text: 'ui.update.progress(percent=0)', button: false, how: '' }],
    ['a failed download', { linked: true, version: '1.0.0', update: { version: '1.1.0' } }, 'Could not download',
      { show: true, text: 'Could not download', button: true, how: '' }],
    ['downloaded on Windows: only the hint', { linked: true, version: '1.0.0', update: { version: '1.1.0' }, downloaded: { version: '1.1.0', mac: false } }, '',
      { show: true, text: '', button: false, how: 'ui.update.howWindows' }],
    ['a newer version after a download: offered again', { linked: true, version: '1.0.0', update: { version: '1.2.0' }, downloaded: { version: '1.1.0', mac: true } }, '',
      { show: true, text: 'ui.update.available(from=1.0.0,to=1.2.0)', button: true, how: 'ui.update.howMac' }],
  ];
  // One test per entry, so a failing case is reported under its own name and the others still run.
  for (const [name, link, error, expected] of cases) {
    it(`update box: ${name}`, () => assert.deepEqual(vm.updateView(link, error, t), expected));
  }
});

describe('job texts', () => {
  it('words elapsed time in seconds, then minutes and seconds, never below zero', () => {
    // Part seconds are cut off, not rounded: 59,999 ms is 59 s. The last value is 754 s, which is
    // 12 × 60 + 34. A negative span, as when the clock is set back, is held at zero.
    for (const [ms, text] of [[-5000, 'ui.seconds(s=0)'], [59_999, 'ui.seconds(s=59)'], [60_000, 'ui.minutesSeconds(m=1,s=0)'], [754_000, 'ui.minutesSeconds(m=12,s=34)']] as const) {
      assert.equal(vm.elapsedText(ms, t), text);
    }
  });

  it('shows the clock time as two-digit hour and minute', () => {
    // Built from local parts, where month 2 is March, so the expected hour holds in whatever time
    // zone the test runs.
    const at = new Date(2026, 2, 5, 8, 4).getTime();
    assert.equal(vm.clockTime(at, 'en-US'), '08:04');
    assert.equal(vm.clockTime(at, 'zh-CN'), '08:04');
  });

  it("gives an activity entry's time of day in the brand's language, the time now when unreadable", () => {
    const at = new Date(2026, 2, 5, 8, 38, 28);
    // The fallback time lies in another hour than the entry's time, so a result shows which of the
    // two was used.
    const now = new Date(2026, 2, 5, 21, 5, 9).getTime();
    for (const [when, locale, shown] of [
      [at.toISOString(), 'zh', '08:38:28'], [at.toISOString(), 'en', '8:38:28 AM'], [at.getTime(), 'zh', '08:38:28'],
      ['not a time', 'zh', '21:05:09'], [undefined, 'en', '9:05:09 PM'],
    ] as const) {
      assert.equal(vm.timeOfDay(when, locale, now), shown, `${String(when)} in ${locale}`);
    }
  });

  it('reduces a job page address to host and path, nothing when unreadable', () => {
    // about:blank does parse as a URL, with an empty host and the path "blank"; joining host and
    // path without a check would show "blank".
    for (const [url, shown] of [['https://creator.xiaohongshu.com/publish/publish?x=1#y', 'creator.xiaohongshu.com/publish/publish'], ['', ''], ['about:blank', ''], ['not a url', ''], [undefined, '']] as const) {
      assert.equal(vm.hostPath(url), shown);
    }
  });

  it('describes running work with platform, label and the watch offer', () => {
    const state = stateWith([red]);
    // Started at 1,000 and viewed at 66,000, the job has run 65 s, shown as 1 min 5 s. The
    // platform name comes from the tables, as the only account in this state belongs to the other
    // platform.
    state.job = { running: { text: 'Posting', startedAt: 1_000, url: 'https://www.douyin.com/x', chrome: true, platform: 'douyin', account: 'Video' }, watching: false };
    const view = vm.jobView(state, 66_000, 'en-US', t);
    assert.equal(view.who, 'Douyin · Video');
    assert.equal(view.elapsed, 'ui.minutesSeconds(m=1,s=5)');
    assert.equal(view.watchText, 'ui.jobs.watchChrome');
    assert.equal(view.watch, true);
    // No platform is given, so the label stands alone without a separator.
    state.job = { running: { text: 'Reading', account: 'Main' }, watching: true };
    assert.equal(vm.jobView(state, 0, 'en-US', t).who, 'Main');
    assert.equal(vm.jobView(state, 0, 'en-US', t).watch, false);
    state.job = { last: { text: 'done', at: new Date(2026, 0, 1, 9, 30).getTime() } };
    const idle = vm.jobView(state, 0, 'en-US', t);
    assert.equal(idle.text, 'ui.jobs.idle');
    assert.equal(idle.last, 'ui.jobs.last(time=09:30,what=done)');
  });

  it('says how many results wait to be sent, in the singular for one and nothing for none', () => {
    // The real English catalogue is needed here, because the stub translator would show a key and
    // not the singular or plural sentence.
    const en = makeText(JSON.parse(readFileSync(join(projectRoot, 'app', 'i18n', 'en.json'), 'utf8')) as Record<string, unknown>);
    const state = stateWith([red]);
    for (const [waiting, shown] of [[undefined, ''], [0, ''], [1, '1 result waiting to be sent'], [2, '2 results waiting to be sent'], [-1, ''], ['2', '']] as const) {
      // The cast lets the text '2' past the type check, to show that a count which is not a number
      // gives no line, just like a negative one.
      state.job = { watching: false, waiting: waiting as number };
      assert.equal(vm.jobView(state, 0, 'en-US', en).waiting, shown, String(waiting));
    }
  });
});

describe('address bar and transport', () => {
  it('shortens an address the way the bar shows it', () => {
    for (const [url, short] of [
      ['https://www.xiaohongshu.com/', 'xiaohongshu.com'],
      ['https://www.xiaohongshu.com/?a=1', 'xiaohongshu.com?a=1'],
      ['https://creator.xiaohongshu.com/new/note-manager', 'creator.xiaohongshu.com/new/note-manager'],
      ['https://a.com/x/#top', 'a.com/x#top'],
      ['http://www.a.com/', 'http://www.a.com'],
      ['', ''],
    ] as const) {
      assert.equal(vm.shortAddress(url), short, url);
    }
  });

  it('shows only the handler’s own words of a failed request', () => {
    // Electron wraps an error from an invoked handler in this prefix and adds the error's class
    // name. Both go, but only together: without the prefix, a leading "Error: " belongs to the
    // message and stays.
    assert.equal(vm.handlerMessage(new Error("Error invoking remote method 'accounts:open': Error: The account was not found.")), 'The account was not found.');
    assert.equal(vm.handlerMessage(new Error("Error invoking remote method 'link:pair': TypeError: bad")), 'bad');
    assert.equal(vm.handlerMessage(new Error('Error: stays')), 'Error: stays');
    assert.equal(vm.handlerMessage('plain'), 'plain');
  });
});

describe('stage and layout decisions', () => {
  it('chooses the stage hint for the displayed account', () => {
    const state = stateWith([red, dou]);
    assert.deepEqual(vm.stageHint(state, null, t), { kind: 'text', heading: 'ui.placeholder.heading', text: 'ui.placeholder.intro' });
    // The account's mode decides: a Chrome account gets its own kind of hint without a text, an
    // in-app one the opening message.
    assert.deepEqual(vm.stageHint(state, dou, t), { kind: 'chrome', heading: 'ui.chrome.headingFor(name=Douyin)' });
    assert.deepEqual(vm.stageHint(state, red, t), { kind: 'text', heading: 'ui.opening(name=Xiaohongshu)', text: 'ui.openingHint(name=Xiaohongshu)' });
  });

  it('words a load failure for the selected platform, offline or with the engine error', () => {
    const state = stateWith([red]);
    // Nothing is selected yet, so a general word replaces the platform name. Being offline wins
    // over the error code.
    assert.deepEqual(vm.loadFailedHint(state, { offline: true, code: -106 }, t), { kind: 'text', heading: 'ui.loadFailed(name=ui.platform)', text: 'ui.offline' });
    state.selected = 'a1';
    // An empty description counts as none, and the numeric code is worded instead.
    assert.equal(vm.loadFailedHint(state, { offline: false, code: -105, description: '' }, t).text,
      'ui.siteUnreachable(name=Xiaohongshu,why=ui.errorCode(code=-105))');
    assert.equal(vm.loadFailedHint(state, { offline: false, code: -105, description: 'ERR_NAME_NOT_RESOLVED' }, t).text,
      'ui.siteUnreachable(name=Xiaohongshu,why=ERR_NAME_NOT_RESOLVED)');
  });

  it('opens a dropdown list downwards when there is room, else upwards, 160 to 288 px high', () => {
    // The figures include a gap of 8 px to the window edge. Here 900 − 132 − 8 leaves 760 below,
    // capped at 288. In the next case 160 below is not enough and the list goes up; 190 is enough,
    // although there is more room above.
    assert.deepEqual(vm.listPlacement({ top: 100, bottom: 132 }, 900), { maxHeight: 288, down: true });
    assert.deepEqual(vm.listPlacement({ top: 700, bottom: 732 }, 900), { maxHeight: 288, down: false }, '160 px free below');
    assert.deepEqual(vm.listPlacement({ top: 690, bottom: 702 }, 900), { maxHeight: 190, down: true }, '190 px free below');
    // Below there are 340 − 202 − 8 = 130 px, above 170 − 8 = 162, so it opens upwards. In the
    // next case above offers only 92, so it stays below with 160.
    assert.deepEqual(vm.listPlacement({ top: 170, bottom: 202 }, 340), { maxHeight: 162, down: false }, 'tight both ways, more room above');
    assert.deepEqual(vm.listPlacement({ top: 100, bottom: 132 }, 300), { maxHeight: 160, down: true }, 'less above than below');
  });

  it('accepts only a six-digit hex accent', () => {
    // Anything else gives the default colour. The last entry begins with a valid colour, so it
    // shows that the whole text must match, not just its start.
    for (const [accent, colour] of [['#1A2b3C', '#1A2b3C'], ['#abc', '#c2410c'], ['red', '#c2410c'], ['#12345g', '#c2410c'], [undefined, '#c2410c'], ['#123456;x', '#c2410c']] as const) {
      assert.equal(vm.accentColour(accent), colour);
    }
  });
});
