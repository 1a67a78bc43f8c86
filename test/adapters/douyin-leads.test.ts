import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Manual, NotSent, SignedOut } from '../../app/adapters/failures/kinds.js';
import { hasMark } from '../../app/adapters/failures/marks.js';
import { douyinDm } from '../../app/adapters/douyin/lead-dm.js';
import { douyinLeadSearch } from '../../app/adapters/douyin/lead-search.js';
import { DouyinLeadsFixture, type DouyinSearchScenario, douyinVideo } from '../fixtures/sites/douyin-leads.js';
import { pageRig } from './page-rig.js';

/**
 * Optional in the adapter's type, hence the assertion; dm is called the same way below.
 */
const searchResults = douyinLeadSearch.searchResults!;
/**
 * Pauses return at once and stop never asks for an end, so a search ends by its limit or by the
 * end of the list.
 */
const pacing = { pause: async () => undefined, stop: () => false };

describe('Douyin lead work on the stand-in main site', () => {
  const rig = pageRig({ pace: 0.2 });
  const site = (scenario: Partial<DouyinSearchScenario>) => rig.serve(new DouyinLeadsFixture(scenario));

  it('reads the list as it grows and goes on along it on a second call, also where it drops the cards scrolled away', async () => {
    for (const dropsCards of [false, true]) {
      const videos = Array.from({ length: 20 }, (_, i) => douyinVideo(`整租一居室 第${i + 1}套`));
      const fixture = site({ videos, dropsCards });
      // The list grows on the page's own time during the driver's pauses, which keep their length.
      const page = rig.pacedPage();
      // Of 20 videos the first call takes numbers 1 to 10 and reports more. The second starts at
      // 10 with room for 30, finds the remaining 10 and reports none left. Where scrolled-away
      // cards are dropped, `from` cannot serve as an index into the cards still on the page.
      const first = await searchResults(page, '上海 租房', { from: 0, limit: 10, ...pacing });
      const rest = await searchResults(page, '上海 租房', { from: 10, limit: 30, ...pacing });
      assert.deepEqual([...first.results, ...rest.results].map((f) => f.postTitle), videos.map((v) => v.caption), `drops cards: ${dropsCards}`);
      assert.deepEqual([first.more, rest.more], [true, false]);
      // One load for both calls: the second continues on the open list instead of opening the
      // search again.
      assert.equal(fixture.loads, 1);
      assert.equal(first.results[0]!.profileUrl, `https://www.douyin.com/user/${videos[0]!.secUid}`);
      assert.equal(first.results[0]!.likes, 12_000);
    }
  });

  it('reads the cards of a first screen that also shows the sign-in panel', async () => {
    site({ videos: [douyinVideo('两居室')], loginPanel: true });
    assert.deepEqual((await searchResults(rig.page(), '两居', { from: 0, limit: 5, ...pacing })).results.map((f) => f.postTitle), ['两居室']);
  });

  it('stops signed out when only the sign-in panel shows', async () => {
    // The same panel as in the test before, but without cards. The panel alone means signed out;
    // beside cards it is ignored, and with neither the answer is an empty result.
    site({ videos: [], loginPanel: true });
    await assert.rejects(searchResults(rig.page(), '两居', { from: 0, limit: 5, ...pacing }), (e: unknown) => e instanceof SignedOut && e.message === '账号未登录');
  });

  it('answers no results for a search that found nothing', async () => {
    site({ videos: [] });
    assert.deepEqual(await searchResults(rig.page(), '火星', { from: 0, limit: 5, ...pacing }), { results: [], more: false });
  });

  it('sends a first message from the profile with Enter and sees it in the chat', async () => {
    const fixture = site({});
    const page = rig.page();
    const lead = { secUid: 'MS4wLjABAAAA_x-1', name: '想租房的阿杰' };
    // The person is added after the fixture is served, which works because the rig serves this
    // same object.
    fixture.people.push(lead);
    const result = await douyinDm.dm!(page, { profile: lead.secUid, url: `https://www.douyin.com/user/${lead.secUid}`, name: lead.name, text: '你好，我们有两居室' });
    assert.deepEqual(result, {});
    assert.deepEqual(fixture.messages, [{ secUid: lead.secUid, text: '你好，我们有两居室' }]);
    assert.equal(page.sendStarted, true);
  });

  it('reports no first message sent that did not read back, or that does not show as one more of the account\'s', async () => {
    const text = '你好，我们有两居室';
    const noAnswer = (e: unknown) => e instanceof Manual && e.message.includes('发送结果') && hasMark(e, 'afterSend');
    // The last column says whether the send was made. In the last row one own message with the
    // words stands before and still only one after, so finding the words in the chat proves
    // nothing.
    for (const [name, scenario, history, check, sent] of [
      ['a box that cuts the text', { dmAlters: 'cut' }, [], (e: unknown) => e instanceof NotSent && e.code === 'not_typed', false],
      ['a chat that shows nothing', { dmAnswer: 'silent' }, [], noAnswer, true],
      ['the same words from the other person', { dmAnswer: 'othersEcho' }, [], noAnswer, true],
      ['the account\'s own message in the same words from before', { dmAnswer: 'silent' }, [{ mine: true, text }], noAnswer, true],
    ] as const) {
      const fixture = site(scenario);
      // The copy turns the readonly list from the table into a mutable one that belongs to this
      // case alone.
      const lead = { secUid: 'MS4wLjABAAAA_x-2', name: '想租房的阿杰', history: [...history] };
      fixture.people.push(lead);
      // A page per case, because sendStarted is read each time: a flag left true by one case could
      // hide its absence in the next.
      const casePage = rig.freshPage();
      await assert.rejects(douyinDm.dm!(casePage, { profile: lead.secUid, url: `https://www.douyin.com/user/${lead.secUid}`, name: lead.name, text }), check, name);
      assert.equal(casePage.sendStarted, sent, name);
      assert.equal(fixture.messages.length, sent ? 1 : 0, name);
      // A text that did not read back is not left in the box.
      if (!sent) assert.equal(await casePage.eval(() => document.getElementById('box')!.innerText.trim()), '', name);
    }
  });
});
