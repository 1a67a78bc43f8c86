import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import type { Find } from '../../app/adapters/contract.js';
import type { Page } from '../../app/adapters/driver/page.js';
import { Manual, NotSent, SignedOut } from '../../app/adapters/failures/kinds.js';
import { hasMark } from '../../app/adapters/failures/marks.js';
import { reader } from '../../app/adapters/person/reader.js';
import { xiaohongshu } from '../../app/adapters/xiaohongshu/index.js';
import { leadComment, leadNote, type LeadPerson, type LeadScenario, XhsLeadsFixture } from '../fixtures/sites/xiaohongshu-leads.js';
import { hexId } from '../fixtures/sites/xiaohongshu.js';
import type { FixtureHandler } from '../support/fixture-sites.js';
import { pageRig } from './page-rig.js';

/** Load waits at a fifth of a person's, so late cards have shown when the list is read. */
const PACE = 0.2;
const MAIN = 'https://www.xiaohongshu.com';
const ELSEWHERE = 'www.example.org';
const searchResults = xiaohongshu.searchResults!;
const postComments = xiaohongshu.postComments!;
const dm = xiaohongshu.dm!;
const read = reader(MAIN);

const elsewhere: FixtureHandler = { host: ELSEWHERE, path: /^\//, handle: () => ({ body: '<!doctype html><title>Elsewhere</title><main>another site</main>' }) };
const person = (fields: Partial<LeadPerson> = {}): LeadPerson => ({ id: hexId(), name: '阿明', bio: '想租两居', earlier: [], ...fields });

describe('Xiaohongshu lead pages on the stand-in main site', () => {
  const rig = pageRig({ pace: PACE, handlers: [elsewhere] });
  let page: Page;
  let pauses: number;
  const pacing = { pause: async () => { pauses += 1; }, stop: () => false };
  beforeEach(() => {
    page = rig.page();
    pauses = 0;
  });
  const site = (scenario: Partial<LeadScenario>) => rig.serve(new XhsLeadsFixture(scenario));

  describe('search', () => {
    for (const dropsScrolledOut of [false, true]) {
      it(`goes on along the same open list on a second call, counting positions from its top${dropsScrolledOut ? ', though it drops cards scrolled out of view' : ''}`, async () => {
        const notes = Array.from({ length: 30 }, (_, i) => leadNote(i));
        const fixture = site({ notes, pageSize: 10, dropsScrolledOut });
        // The list grows on the page's own time as it scrolls: real time.
        page = rig.freshPage({ realTime: true });
        const first = await searchResults(page, '整租', { from: 0, limit: 8, ...pacing });
        const second = await searchResults(page, '整租', { from: 8, limit: 15, ...pacing });
        const dropped = await page.eval<number>(() => document.querySelectorAll('.blank').length);
        assert.equal(dropped > 0, dropsScrolledOut, 'cards scrolled out of view were dropped');
        assert.deepEqual(first.results.map((f) => f.postTitle), notes.slice(0, 8).map((n) => n.title));
        assert.deepEqual(second.results.map((f) => f.postTitle), notes.slice(8, 23).map((n) => n.title));
        assert.equal(second.more, true);
        assert.equal(fixture.loads, 1, 'the list was opened once');
        assert.deepEqual(fixture.pagesAsked, ['整租#1', '整租#2', '整租#3']);
        assert.ok(pauses >= 2);
        const rest = await searchResults(page, '整租', { from: 23, limit: 20, ...pacing });
        assert.deepEqual(rest.results.map((f) => f.postTitle), notes.slice(23).map((n) => n.title));
        assert.equal(rest.more, false);
      });
    }

    it('answers no results for a search that found nothing', async () => {
      site({ notes: [] });
      assert.deepEqual(await searchResults(page, '无人区', { from: 0, limit: 20, ...pacing }), { results: [], more: false });
    });

    for (const loginWallFixed of [false, true]) {
      it(`stops signed out at the sign-in wall over the results${loginWallFixed ? ', a mask over the whole window' : ''}`, async () => {
        site({ notes: [leadNote(0)], loginWall: true, loginWallFixed });
        await assert.rejects(searchResults(page, '整租', { from: 0, limit: 20, ...pacing }), (e: unknown) => e instanceof SignedOut && e.message === '账号未登录');
      });
    }

    it('stops signed out at a sign-in wall that comes over the list as it scrolls', async () => {
      site({ notes: Array.from({ length: 30 }, (_, i) => leadNote(i)), pageSize: 10, loginWallFrom: 2, loginWallFixed: true });
      // The list grows on the page's own time as it scrolls: real time.
      page = rig.freshPage({ realTime: true });
      await assert.rejects(searchResults(page, '整租', { from: 0, limit: 25, ...pacing }), (e: unknown) => e instanceof SignedOut && e.message === '账号未登录');
    });

    it('reads a found note\'s comments, and none where the note says it has none', async () => {
      const seeker = hexId();
      const withComments = leadNote(0, [leadComment(seeker, '小王', '还在吗'), leadComment(hexId(), '小李', '多少钱')]);
      const quiet = leadNote(1);
      site({ notes: [withComments, quiet] });
      const [found, silent] = (await searchResults(page, '整租', { from: 0, limit: 2, ...pacing })).results as [Find, Find];
      const comments = await postComments(page, found, { limit: 1, ...pacing });
      assert.deepEqual(comments.map((c) => [c.platformId, c.authorName, c.text, c.profileUrl, c.likes]),
        [[`xhs/${withComments.id}/${withComments.comments[0]!.id}`, '小王', '还在吗', `${MAIN}/user/profile/${seeker}`, 5]]);
      assert.deepEqual(await postComments(page, silent, { limit: 10, ...pacing }), []);
    });
  });

  describe('first private message', () => {
    const payload = (p: LeadPerson, text = '你好，我们有合适的两居') => ({ profile: p.id, url: `${MAIN}/user/profile/${p.id}`, name: p.name, text });
    const notSent = (code: string) => (e: unknown) => e instanceof NotSent && e.code === code;

    it('ends before typing when the chat opens for someone else', async () => {
      const p = person({ chatName: '另一个人' });
      const fixture = site({ people: [p] });
      await assert.rejects(dm(page, payload(p)), notSent('other_person'));
      assert.deepEqual(fixture.messages, []);
      assert.equal(page.sendStarted, false);
    });

    for (const [name, fields] of [['only the site\'s own bar has one', { noEntry: true }], ['a popup covers it', { coveredEntry: true }]] as const) {
      it(`never presses a 私信 when ${name}`, async () => {
        const p = person(fields);
        const fixture = site({ people: [p] });
        await assert.rejects(dm(page, payload(p)), notSent('no_message_entry'));
        assert.deepEqual(fixture.messages, []);
      });
    }

    it('counts a first message sent once it shows as the account\'s own, even a moment late', async () => {
      const p = person({ sendLands: 'late' });
      const fixture = site({ people: [p] });
      assert.deepEqual(await dm(page, payload(p)), {});
      assert.equal(fixture.messages.length, 1);
    });

    it('types into the chat that opens late, never into a box the profile showed before', async () => {
      const p = person({ chatLateMs: 1_000, otherBox: true });
      const fixture = site({ people: [p] });
      assert.deepEqual(await dm(page, payload(p)), {});
      assert.deepEqual(fixture.messages.map((m) => m.text), ['你好，我们有合适的两居']);
      assert.equal(await page.eval(() => document.querySelector('.note-draft')?.textContent), '');
    });

    for (const [name, fields] of <[string, Partial<LeadPerson>][]>[
      ['the platform drops it', { sendLands: 'dropped' }],
      ['the other person\'s message of the same words shows instead', { sendLands: 'theirs' }],
      ['the other person\'s message shows beside an own one of the same words from before', { sendLands: 'theirs', earlier: ['您好，房子还在，欢迎看房'] }],
    ]) {
      it(`never counts a first message as sent when ${name}`, async () => {
        const p = person(fields);
        const fixture = site({ people: [p] });
        await assert.rejects(dm(page, payload(p, '您好，房子还在，欢迎看房')), (e) => e instanceof Manual && e.message.includes('发送结果') && hasMark(e, 'afterSend'));
        assert.equal(fixture.messages.length, 1, 'pressed once, never again');
        assert.equal(page.sendStarted, true);
      });
    }

    it('sends nothing when the chat\'s box does not read back as typed', async () => {
      const p = person({ boxAlters: true });
      const fixture = site({ people: [p] });
      await assert.rejects(dm(page, payload(p, '您好，房子还在，欢迎看房')), notSent('not_typed'));
      assert.deepEqual(fixture.messages, []);
      assert.equal(page.sendStarted, false);
    });

    it('types, reads back and clears the box in a dry run, sending nothing', async (t) => {
      process.env.TVR_DRY_RUN = '1';
      t.after(() => { delete process.env.TVR_DRY_RUN; });
      const p = person();
      const fixture = site({ people: [p] });
      await assert.rejects(dm(page, payload(p, '第一行\n第二行')), notSent('dry_run'));
      assert.equal(await page.eval(() => document.querySelector('[data-tvr-dm-box]')?.textContent), '');
      assert.deepEqual(fixture.messages, []);
    });
  });

  describe('profile read', () => {
    it('opens only the first three addresses and reads each page\'s words', async () => {
      const people = [person({ name: '甲' }), person({ name: '乙' }), person({ name: '丙' }), person({ name: '丁' })];
      const fixture = site({ people });
      const { pages } = await read(page, { urls: people.map((p) => `${MAIN}/user/profile/${p.id}`), deadline: Date.now() + 60_000, now: Date.now, pause: PACE });
      assert.equal(fixture.loads, 3);
      assert.deepEqual(pages.map((p) => people.map((x) => x.name).find((name) => p.text.includes(`${name}的笔记 6`))), ['甲', '乙', '丙']);
      assert.ok(pages.every((p) => !('avatarUrl' in p)));
    });

    it('takes a profile page\'s og:image as the photo', async () => {
      const p = person({ ogPhoto: true });
      site({ people: [p] });
      const { pages } = await read(page, { urls: [`${MAIN}/user/profile/${p.id}`], deadline: Date.now() + 60_000, now: Date.now, pause: PACE });
      assert.equal(pages[0]!.avatarUrl, `${MAIN}/leads/photo/${p.id}`);
    });

    it('never keeps a page that led away to another site', async () => {
      const p = person({ redirect: `https://${ELSEWHERE}/somewhere` });
      site({ people: [p] });
      await assert.rejects(read(page, { urls: [`${MAIN}/user/profile/${p.id}`], deadline: Date.now() + 60_000, now: Date.now, pause: PACE }),
        (e: unknown) => e instanceof NotSent && e.code === 'off_site');
    });

    it('stops signed out at the sign-in page', async () => {
      const p = person({ redirect: `${MAIN}/login?redirectPath=x` });
      site({ people: [p] });
      await assert.rejects(read(page, { urls: [`${MAIN}/user/profile/${p.id}`], deadline: Date.now() + 60_000, now: Date.now, pause: PACE }),
        (e: unknown) => e instanceof SignedOut);
    });

    const refused: [string, unknown, string][] = [
      ['no address', [], 'no_address'], ['a list that is not one', 'https://www.xiaohongshu.com/user/profile/1', 'no_address'],
      ['another site among the three', [`${MAIN}/user/profile/1`, `https://${ELSEWHERE}/u/1`], 'off_site'], ['an address that is not text', [7], 'off_site'],
    ];
    for (const [name, urls, code] of refused) {
      it(`refuses ${name} before opening anything`, async () => {
        const fixture = site({});
        await assert.rejects(read(page, { urls, deadline: Date.now() + 60_000, now: Date.now }), (e: unknown) => e instanceof NotSent && e.code === code);
        assert.equal(fixture.loads, 0);
      });
    }
  });
});
