/*
 * Exercises the Xiaohongshu adapter's replies, contacts and comment reading against a fixture site
 * with notes, comments and nested replies. A reply goes under one comment, while a contact is a
 * new comment on the note unless it names a lead's comment. Both type, read the box back, press
 * once and then look for the account's own new comment. The fixture's sent list and
 * page.sendStarted separate failures before the press from uncertain ones after it. Reading goes
 * from the account's profile to its newest notes and collects their comments with replies.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import type { Page } from '../../app/adapters/driver/page.js';
import { Challenge, Manual } from '../../app/adapters/failures/kinds.js';
import { hasMark } from '../../app/adapters/failures/marks.js';
import { xiaohongshu } from '../../app/adapters/xiaohongshu/index.js';
import { comment, hexId, note, XiaohongshuFixture } from '../fixtures/sites/xiaohongshu.js';
import type { XhsNote, XhsScenario } from '../fixtures/sites/xiaohongshu.js';
import { pageRig } from './page-rig.js';

/**
 * One id for the whole file, so comments under different notes can come from the same author.
 */
const LEAD = hexId();

/**
 * The cast drops the optional marking for the type checker alone; a missing member would show up
 * only when a test calls it.
 */
const { reply, contact, comments } = xiaohongshu as Required<Pick<typeof xiaohongshu, 'reply' | 'contact' | 'comments'>>;

describe('Xiaohongshu replies, contacts and comment reading on the stand-in main site', () => {
  const rig = pageRig();
  let page: Page;
  beforeEach(() => { page = rig.page(); });

  /** A note of the account's with one lead's question under it. */
  const site = (scenario: Partial<XhsScenario> = {}): { fixture: XiaohongshuFixture; listing: XhsNote } => {
    // Built anew on each call, since tests push comments and replies into the listing and the site
    // adds those it accepts.
    const listing = note({ title: '两室一厅近地铁', desc: '押一付一', comments: [comment(LEAD, '小王', '还在租吗')] });
    return { fixture: rig.serve(new XiaohongshuFixture({ notes: [listing], ...scenario })), listing };
  };
  // Taken from the listing each time because the id is made together with the comment. Tests that
  // push further comments leave the first one in place, so this keeps naming the lead's question.
  const question = (listing: XhsNote) => listing.comments[0]?.id ?? '';

  it('replies under the comment and counts it sent once the reply shows', async () => {
    const { fixture, listing } = site();
    // The spaces around the text must be gone both in what is sent and in what is looked for
    // afterwards.
    const result = await reply(page, { text: '  在的，欢迎看房  ', commentId: question(listing), postUrl: fixture.noteUrl(listing), authorName: '小王' });
    assert.deepEqual(result, { done: true });
    assert.deepEqual(fixture.sent, [{ noteId: listing.id, text: '在的，欢迎看房', replyTo: question(listing) }]);
    // The reply has to sit under the question itself, which the sent record alone would not show.
    assert.equal(listing.comments[0]?.replies[0]?.text, '在的，欢迎看房');
  });

  it('never counts a reply as sent because the same words already stood there', async () => {
    const { fixture, listing } = site({ commentDropped: true });
    // The account's own 在的 is already on the note, and the fixture drops the new one. Neither the
    // words nor their author can prove the send; only one more than before could.
    listing.comments.push(comment(fixture.scenario.userId, fixture.scenario.userName, '在的'));
    await assert.rejects(reply(page, { text: '在的', commentId: question(listing), postUrl: fixture.noteUrl(listing) }),
      (e) => e instanceof Manual && e.message.includes('发送结果') && hasMark(e, 'afterSend'));
    assert.equal(fixture.sent.length, 1, 'pressed once, never again');
    assert.equal(page.sendStarted, true);
  });

  /** A reply under the lead's question, or a contact by one comment on the note. */
  const sends = [
    ['reply', (fixture: XiaohongshuFixture, listing: XhsNote, text: string) => reply(page, { text, commentId: question(listing), postUrl: fixture.noteUrl(listing) })],
    ['contact', (fixture: XiaohongshuFixture, listing: XhsNote, text: string) => contact(page, { text, postUrl: fixture.noteUrl(listing) })],
  ] as const;

  // Replies and contacts go through the same four failures, which makes eight tests. A change to
  // the sending steps of one kind therefore cannot pass on the strength of the other.
  for (const [kind, send] of sends) {
    for (const [name, scenario] of [
      ['the platform drops it', { commentDropped: true }],
      ['someone else\'s comment of the same words shows instead', { commentByOther: true }],
    ] as const) {
      it(`never counts a ${kind} as sent when ${name}`, async () => {
        const { fixture, listing } = site(scenario);
        // In both scenarios the press happened but no new comment of the account's own appeared,
        // so the outcome must be uncertain, marked afterSend, and neither success nor a plain
        // refusal.
        await assert.rejects(send(fixture, listing, '在的'), (e) => e instanceof Manual && e.message.includes('发送结果') && hasMark(e, 'afterSend'));
        assert.equal(fixture.sent.length, 1, 'pressed once, never again');
        assert.equal(page.sendStarted, true);
      });
    }

    it(`stops a ${kind} before 发送 when the box does not read back as typed`, async () => {
      // The fixture changes the text as it is typed, so the read-back differs and the job ends
      // while stopping still costs nothing.
      const { fixture, listing } = site({ altersComment: true });
      await assert.rejects(send(fixture, listing, '在的，欢迎来看房'), (e) => e instanceof Manual && e.message === '回复内容没有正确填入，未发送');
      assert.deepEqual(fixture.sent, []);
      assert.equal(page.sendStarted, false);
    });

    it(`stops a ${kind} before typing when the 我 link carries no user id: its own comment could never be told`, async () => {
      // The user id in that link is what tells the account's own comment from another person's
      // same words. Without it a send could never be confirmed, so the check comes before typing
      // and the box is still empty afterwards.
      const { fixture, listing } = site({ meWithoutId: true });
      await assert.rejects(send(fixture, listing, '在的'), (e) => e instanceof Manual && e.message === '找不到本账号的主页编号（「我」的链接），未发送，请在小红书里人工处理');
      assert.equal(await page.eval(() => document.querySelector('#content-textarea')?.textContent), '');
      assert.deepEqual(fixture.sent, []);
      assert.equal(page.sendStarted, false);
    });
  }

  it('never sends a contact through a box that still replies to someone', async () => {
    // A box left in reply mode would put the contact under someone's comment instead of on the
    // note, so it must be refused even though it could take text.
    const { fixture, listing } = site({ boxKeepsReply: true });
    await assert.rejects(contact(page, { text: '您好', postUrl: fixture.noteUrl(listing) }), (e) => e instanceof Manual && e.message.includes('评论输入框'));
    assert.deepEqual(fixture.sent, []);
    assert.equal(page.sendStarted, false);
  });

  it('keeps waiting while the reply box names another author, and sends nothing', async () => {
    const { fixture, listing } = site();
    // The question was written by someone other than the authorName given here. The name shown by
    // the reply box is compared with it, so a mismatch ends in an error before the press.
    await assert.rejects(reply(page, { text: '在的', commentId: question(listing), postUrl: fixture.noteUrl(listing), authorName: '小李' }),
      (e) => e instanceof Manual && e.message.includes('回复输入框'));
    assert.equal(fixture.sent.length, 0);
    assert.equal(page.sendStarted, false);
  });

  it('refuses jobs it cannot place before any page opens', async () => {
    const { fixture, listing } = site();
    const postUrl = fixture.noteUrl(listing);
    // Accepted comment ids have exactly 24 characters in lower case: slice(1) leaves 23 and the
    // added 0 makes 25. A comment lead without its id is refused too, and does not fall back to a
    // comment on the note. Each job is wrapped in a function so that it starts inside its own
    // assertion.
    for (const [name, run, message] of [
      ['reply without note', () => reply(page, { text: 'x', commentId: question(listing) }), '这条评论没有笔记链接，请在小红书里人工回复'],
      ['reply on another site', () => reply(page, { text: 'x', commentId: question(listing), postUrl: 'https://evil.example/explore/1' }), '这条评论没有笔记链接，请在小红书里人工回复'],
      ['reply with 23 characters', () => reply(page, { text: 'x', commentId: question(listing).slice(1), postUrl }), '这条评论没有平台编号，请在小红书里人工回复'],
      ['reply with 25 characters', () => reply(page, { text: 'x', commentId: `${question(listing)}0`, postUrl }), '这条评论没有平台编号，请在小红书里人工回复'],
      ['reply with upper case', () => reply(page, { text: 'x', commentId: question(listing).toUpperCase(), postUrl }), '这条评论没有平台编号，请在小红书里人工回复'],
      ['comment lead without id', () => contact(page, { text: 'x', postUrl, toComment: true }), '这条评论无法直接回复，请在小红书里人工联系'],
      ['contact without note', () => contact(page, { text: 'x' }), '没有笔记链接，请在小红书里人工联系'],
      ['contact with blank text', () => contact(page, { text: '   ', postUrl }), '留言内容为空'],
    ] as const) {
      await assert.rejects(run(), (e) => e instanceof Manual && e.message === message, name);
    }
    // Still the blank page after all the refusals, so none of them depended on loading a note.
    assert.equal(page.url(), 'about:blank');
  });

  it('contacts a lead by one comment on the note, or under the lead\'s comment when it has one', async () => {
    const { fixture, listing } = site();
    assert.deepEqual(await contact(page, { text: '您好，房子还在', postUrl: fixture.noteUrl(listing) }), { done: true });
    // toComment and commentId together turn the contact into a reply under that comment. It runs
    // on a fresh page, so nothing left by the first contact can help it.
    assert.deepEqual(await contact(rig.freshPage(),
      { text: '可以约看房', postUrl: fixture.noteUrl(listing), commentId: question(listing), toComment: true }), { done: true });
    // An empty replyTo stands for a comment on the note itself; the second entry carries the
    // question's id.
    assert.deepEqual(fixture.sent.map((s) => [s.text, s.replyTo]), [['您好，房子还在', ''], ['可以约看房', question(listing)]]);
  });

  it('reads other people\'s comments, replies included, under the newest three notes', async () => {
    const { fixture, listing } = site();
    const me = fixture.scenario.userId;
    // The id is a 6 and 23 ones, which gives the 24 characters of a comment id.
    const reply1 = comment('6' + '1'.repeat(23), '小李', '我也想问', []);
    listing.comments[0]?.replies.push(reply1, comment(me, fixture.scenario.userName, '在的'));
    const quiet = note({ title: '单间', desc: '' });
    const third = note({ title: '三室', desc: '大阳台', comments: [comment(LEAD, '小王', '多少钱')] });
    const fourth = note({ title: '太旧了', comments: [comment(LEAD, '小王', '不读这条')] });
    // With the listing first, the newest three are the listing, the quiet note and the third. The
    // quiet note uses up a place although it has no comments, so the fourth is not read.
    fixture.scenario.notes.push(quiet, third, fourth);

    const items = await comments(rig.freshPage(), { includeOwn: false });
    // The expected link runs through the account's profile and carries the note's own token, so
    // each item can lead back to its note.
    const postUrl = (n: XhsNote) => `https://www.xiaohongshu.com/user/profile/${me}/${n.id}?xsec_token=${n.xsecToken}&xsec_source=pc_user`;
    const profile = (id: string) => `https://www.xiaohongshu.com/user/profile/${id}`;
    // A reply comes out as an item of its own, right after the comment it stands under and with
    // the same note details. The account's own 在的 is left out.
    assert.deepEqual(items, [
      { platformId: question(listing), kind: 'comment', text: '还在租吗', postUrl: postUrl(listing), authorName: '小王', postTitle: '两室一厅近地铁', postText: '押一付一', authorProfileUrl: profile(LEAD) },
      { platformId: reply1.id, kind: 'comment', text: '我也想问', postUrl: postUrl(listing), authorName: '小李', postTitle: '两室一厅近地铁', postText: '押一付一', authorProfileUrl: profile(reply1.authorId) },
      { platformId: third.comments[0]?.id, kind: 'comment', text: '多少钱', postUrl: postUrl(third), authorName: '小王', postTitle: '三室', postText: '大阳台', authorProfileUrl: profile(LEAD) },
    ]);
    // The fourth item is the account's own reply, which the call above filtered out.
    assert.equal((await comments(rig.freshPage(), { includeOwn: true })).length, 4);
  });

  it('follows the list to its end: every page of comments and every folded reply', async () => {
    const { fixture, listing } = site();
    const asker = '6' + '2'.repeat(23);
    // Added to the lead's question, these make 25 comments. The text counts from n + 2, so n = 0
    // gives 第2条 and n = 23 gives 第25条.
    listing.comments.push(...Array.from({ length: 24 }, (_, n) => comment(asker, '小赵', `第${n + 2}条`)));
    // Index 23 counts the question as 0, so it is 第24条. That puts the folded replies near the end
    // of the list, where stopping early would miss them.
    listing.comments[23]!.replies.push(...['一', '二', '三'].map((text) => comment(asker, '小钱', `回复${text}`)));
    fixture.scenario.notes.push(note({ title: '没人问', comments: [] }));
    const items = await comments(rig.freshPage(), { includeOwn: false });
    const texts = items.map((item) => item.text);
    // 25 comments and three replies make 28; the note without comments adds none.
    assert.equal(texts.length, 28);
    // Replies keep their place under their comment, so they come before 第25条 and not after the
    // whole list.
    assert.deepEqual(texts.slice(-6), ['第23条', '第24条', '回复一', '回复二', '回复三', '第25条']);
  });

  it('waits for a profile\'s feed that comes late, and reads a profile that has posted nothing as no comments', async () => {
    // The feed arrives a second late. Reading too soon would take the profile for an empty one and
    // lose the comment without any error.
    const { fixture } = site({ profileFeedMs: 1_000 });
    assert.deepEqual((await comments(rig.freshPage(), { includeOwn: false })).map((item) => item.text), ['还在租吗']);
    // Emptying the array in place changes the scenario the running fixture already holds. Now an
    // empty answer is right, so waiting for a feed must also come to an end when the profile has
    // no notes.
    fixture.scenario.notes.length = 0;
    fixture.scenario.profileFeedMs = 0;
    assert.deepEqual(await comments(rig.freshPage(), { includeOwn: false }), []);
  });

  it('stops at the platform\'s check page instead of reading', async () => {
    site({ profileCheck: true });
    // The address is checked as well, so whoever handles the error can see which page stopped the
    // reading. A Challenge without one falls back to an empty text and fails the match.
    await assert.rejects(comments(page, {}), (e) => e instanceof Challenge && (e.url ?? '').includes('/website-login/captcha'));
  });
});
