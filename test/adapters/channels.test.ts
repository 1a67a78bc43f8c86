import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { comments, reply } from '../../app/adapters/channels/comments.js';
import { publish } from '../../app/adapters/channels/publish.js';
import { Challenge, Manual, NotSent, SignedOut } from '../../app/adapters/failures/kinds.js';
import { hasMark } from '../../app/adapters/failures/marks.js';
import { ChannelsFixture, chComment } from '../fixtures/sites/channels.js';
import type { ChFeed, ChScenario } from '../fixtures/sites/channels.js';
import { pageRig, recorded } from './page-rig.js';

/**
 * The title has exactly six characters, the fewest that still get typed as a short title. The tags
 * come back joined to the text as topics, so the form reads the text, a space, then #租房 #整租 #近铁.
 */
const post = { title: '两室一厅整租', text: '押一付一，随时看房', tags: ['租房', '整租', '近铁'] };
/**
 * In seconds, like the fixture's commentCreatetime; the `now` given to comments() is in
 * milliseconds, hence the factors of 1000 below.
 */
const DAY_S = 86_400;

describe('Channels publish on the stand-in assistant', () => {
  const rig = pageRig();
  // The scenario is spread last, so a test can replace the 600 ms upload time, as the one with
  // 5,000 does.
  const site = (scenario: Partial<ChScenario> = {}) => rig.serve(new ChannelsFixture({ uploadMs: 600, ...scenario }));

  it('hands the first 18 of 20 pictures to the upload and reads the form back in a dry run; 发表 ignores a script\'s click', async () => {
    const fixture = site();
    const page = rig.page();
    const result = await publish(page, post, rig.pictures(20), { dryRun: true });
    assert.deepEqual(result, { done: false, dryRun: true, form: { text: '押一付一，随时看房 #租房 #整租 #近铁', title: '两室一厅整租', topics: ['#租房', '#整租', '#近铁'] } });
    // The result says nothing about files, so the cut from 20 pictures to 18 is checked on the
    // site's side.
    await recorded(() => fixture.recorder.uploads.length === 18);
    // The button sits in the shadow root of wujie-app, which document.querySelector does not
    // search, so the script goes through shadowRoot. A click() made by script carries isTrusted
    // false; the fixture notes it under `untrusted:` and publishes nothing, so a post recorded in
    // the other tests needed more than a scripted click.
    await page.eval(() => {
      const root = document.querySelector('wujie-app')?.shadowRoot;
      Array.from(root?.querySelectorAll('button') ?? []).find((b) => b.textContent === '发表')?.click();
    });
    // Waiting for the event comes first: the zero below would also hold if the click had not been
    // handled yet.
    await recorded(() => fixture.events.includes('untrusted:发表'));
    assert.equal(fixture.published.length, 0);
  });

  it('types no title when the short title would be under six characters', async () => {
    const fixture = site();
    // 整租两居 has four characters, two too few. The post must still go out: with nothing published,
    // the optional chaining below gives undefined and the strict comparison fails.
    await publish(rig.page(), { ...post, title: '整租两居' }, [rig.video()]);
    assert.equal(fixture.published[0]?.title, '');
    assert.equal(fixture.published[0]?.location, '');
  });

  it('posts with the AI label when asked', async () => {
    const fixture = site();
    assert.deepEqual(await publish(rig.page(), { ...post, aigcLabel: true }, [rig.video()]), { done: true });
    assert.equal(fixture.published[0]?.label, '内容为AI生成');
  });

  // Both rows ask for the AI label, though only the first scenario breaks it. The message fragment
  // says which choice was found not taken, so a stop for the other reason does not pass.
  for (const [name, scenario, what] of [
    ['the AI label is not taken while its option list stands open beside the label', { markTaken: false }, '标注结果'],
    ['不显示位置 is not taken and the network\'s place stays', { placeTaken: false }, '位置结果'],
  ] as const) {
    it(`posts nothing when ${name}`, async () => {
      const deaf = site(scenario);
      const page = rig.page();
      await assert.rejects(publish(page, { ...post, aigcLabel: true }, [rig.video()]), (e) => e instanceof Manual && e.message.includes(what));
      assert.equal(deaf.published.length, 0);
      // A false flag beside an empty published list shows that the run stopped ahead of the press,
      // not that a press went unanswered.
      assert.equal(page.sendStarted, false);
    });
  }

  it('takes 发表成功 shown only inside the assistant\'s shadow root as the platform\'s answer', async () => {
    // The words are absent from the document's own tree, so a search that does not enter the
    // shadow root would miss them and the run would end as unanswered.
    const fixture = site({ success: 'shadowWords' });
    assert.deepEqual(await publish(rig.page(), post, rig.pictures(2)), { done: true });
    assert.equal(fixture.published.length, 1);
  });

  for (const [name, scenario] of [
    ['though the button is enabled before', { button: 'beforeUploads' }],
    ['from a bar fixed at the window\'s foot', { fixedButton: true }],
  ] as const) {
    it(`presses 发表 only once every upload is in, ${name}`, async () => {
      // Five seconds of upload leave a wide gap in which an early press would be recorded as an
      // incomplete post. In the first row the button is already enabled during that gap, so its
      // state alone cannot be the signal to press.
      const fixture = site({ ...scenario, uploadMs: 5_000 });
      assert.deepEqual(await publish(rig.page(), post, [rig.video()]), { done: true });
      assert.equal(fixture.published[0]?.complete, true);
    });
  }

  for (const [alters, message] of [
    ['description', '描述没有正确填入，未发表'],
    ['title', '标题没有正确填入，未发表'],
  ] as const) {
    it(`stops before 发表 when the ${alters} does not read back as typed`, async () => {
      // The fixture changes the named field after it is filled. The exact message ties the stop to
      // that field, so a description fault cannot pass for a title fault.
      const fixture = site({ alters });
      const page = rig.page();
      await assert.rejects(publish(page, post, [rig.video()]), (e) => e instanceof Manual && e.message === message);
      assert.equal(fixture.published.length, 0);
      assert.equal(page.sendStarted, false);
    });
  }

  it('never presses a 发表 that stays disabled: certainly not posted', async () => {
    const fixture = site({ button: 'never' });
    const page = rig.page();
    await assert.rejects(publish(page, post, rig.pictures(1)), (e) => e instanceof NotSent && e.message.includes('「发表」按钮'));
    assert.equal(fixture.published.length, 0);
    assert.equal(page.sendStarted, false);
  });

  it('never takes a platform that says nothing after 发表 for a post: maybe posted, not done', async () => {
    const fixture = site({ success: 'silent' });
    const page = rig.page();
    await assert.rejects(publish(page, post, rig.pictures(1)), (e) => e instanceof Manual && e.message.includes('发表结果'));
    // The site did take the post, but the adapter has no way to see that. It must neither report
    // done nor hide that a send began, since repeating the publish could post twice.
    assert.equal(fixture.published.length, 1);
    assert.equal(page.sendStarted, true);
  });

  it('refuses a post without files and a reply without words before anything opens', async () => {
    const page = rig.page();
    await assert.rejects(publish(page, post, []), (e) => e instanceof Manual && e.message === '视频号发表需要视频或图片');
    await assert.rejects(reply(page, { commentId: 'c/v/123456', text: '   ' }), (e) => e instanceof Manual && e.message === '回复内容为空');
    // Both refusals used this one page, and it still stands at its starting address, so neither
    // call navigated.
    assert.equal(page.url(), 'about:blank');
  });

  it('stops at the sign-in page and at a check inside the assistant\'s page, with nothing posted', async () => {
    for (const [name, scenario, kind] of [
      ['signed out', { signedOut: true }, SignedOut],
      ['a check once uploaded', { publish: 'checkAfterUpload' }, Challenge],
    ] as const) {
      // A fresh fixture for each case keeps the published count from carrying over. `name` goes
      // along as the assertion message, because both cases share one test.
      const fixture = site(scenario);
      const page = rig.page();
      await assert.rejects(publish(page, post, [rig.video()]), (e) => e instanceof kind, name);
      assert.equal(fixture.published.length, 0, name);
      assert.equal(page.sendStarted, false, name);
    }
  });
});

describe('Channels comments and replies on the stand-in 评论管理', () => {
  const rig = pageRig();
  // Taken once for the whole group, so the ages given to comments and the `now` passed to the
  // adapter refer to the same instant.
  const now = Math.floor(Date.now() / 1000);
  // The default list is built anew on each call, so two feeds made without a list do not share a
  // comment.
  const feed = (title: string, list = [chComment('小王', '还在租吗')]): ChFeed => ({ title, comments: list });

  it('reads the newest videos\' and then picture posts\' unanswered comments of others', async () => {
    // Four comments on one video, of which only this one is due: the next has the author's answer,
    // the third is the author's own, and the last is four days old. The picture post's comment,
    // one day old, is still read, so the age limit lies between those two.
    const fresh = chComment('小王', '还在租吗？', { commentCreatetime: now - 60 });
    const answered = chComment('小赵', '在哪里', { replies: [chComment('我', '地铁口', { author: true })] });
    const own = chComment('我', '欢迎咨询', { author: true });
    const old = chComment('小孙', '还有吗', { commentCreatetime: now - 4 * DAY_S });
    const picture = chComment('小李', '能养猫吗', { commentCreatetime: now - DAY_S });
    // The caption has two lines and the expected postTitle is the first alone.
    const videos = [feed('两室一厅近地铁\n押一付一', [fresh, answered, own, old]), ...Array.from({ length: 5 }, (_, i) => feed(`更早的视频${i}`, []))];
    const sixth = chComment('小周', '第六个视频上的评论');
    // Index 5 is the sixth video. Its comment is recent enough to count but is missing from the
    // result, so reading ends with the fifth video.
    videos[5]!.comments.push(sixth);
    rig.serve(new ChannelsFixture({ videos, pictures: [feed('南北通透', [picture])] }));
    assert.deepEqual(await comments(rig.page(), { now: now * 1000 }), [
      { platformId: `c/v/${fresh.commentId}`, kind: 'comment', text: '还在租吗？', authorName: '小王', postTitle: '两室一厅近地铁', occurredAt: new Date((now - 60) * 1000).toISOString() },
      { platformId: `c/i/${picture.commentId}`, kind: 'comment', text: '能养猫吗', authorName: '小李', postTitle: '南北通透', occurredAt: new Date((now - DAY_S) * 1000).toISOString() },
    ]);
    // Replying looks no further than reading does: a comment on the sixth video exists, yet is
    // reported as not found.
    await assert.rejects(reply(rig.page(), { commentId: `c/v/${sixth.commentId}`, text: '你好' }),
      (e) => e instanceof Manual && e.message === '找不到要回复的评论（可能已删除），请在视频号助手里人工回复');
  });

  for (const [name, replyLands, standing] of [
    ['the platform drops the reply', 'dropped', false],
    ['someone else\'s reply of the same words shows instead', 'other', false],
    ['someone else\'s reply shows beside an own one of the same words from before', 'other', true],
  ] as const) {
    it(`does not count a reply as sent when ${name}`, async () => {
      // In the third row one own 可以的 stands before the send. Afterwards two replies carry the
      // words, but the own ones still number one. Finding the words, or even an own reply with
      // them, is therefore no proof; the own count has to rise.
      const target = chComment('小李', '能养猫吗', { replies: standing ? [chComment('我', '可以的', { author: true })] : [] });
      const fixture = rig.serve(new ChannelsFixture({ videos: [feed('南北通透', [target])], replyLands }));
      const page = rig.page();
      await assert.rejects(reply(page, { commentId: `c/v/${target.commentId}`, text: '可以的' }),
        (e) => e instanceof Manual && e.message.includes('回复结果') && hasMark(e, 'afterSend'));
      // The fixture records the reply even when it then drops it, so one entry means the press
      // arrived once.
      assert.equal(fixture.replies.length, 1, 'pressed once, never again');
      assert.equal(page.sendStarted, true);
    });
  }

  it('stops before 评论 when the reply area does not read back as typed', async () => {
    const target = chComment('小李', '能养猫吗');
    const fixture = rig.serve(new ChannelsFixture({ videos: [feed('南北通透', [target])], alters: 'reply' }));
    const page = rig.page();
    await assert.rejects(reply(page, { commentId: `c/v/${target.commentId}`, text: '可以的，欢迎看房' }),
      (e) => e instanceof Manual && e.message === '回复内容没有正确填入，未发送');
    assert.deepEqual(fixture.replies, []);
    assert.equal(page.sendStarted, false);
  });

  it('reads each post\'s own comments, though the previous post\'s stay shown for a while after the next is opened', async () => {
    const first = chComment('小王', '还在租吗', { commentCreatetime: now });
    const second = chComment('小李', '能养猫吗', { commentCreatetime: now });
    rig.serve(new ChannelsFixture({ videos: [feed('两室一厅', [first]), feed('南北通透', [second])], linger: true }));
    // Pairing each id with its post title catches a lingering comment read under the wrong post.
    // With `first` still shown after the second post opens, a hasty read would give its id with
    // 南北通透.
    assert.deepEqual((await comments(rig.page(), { now: now * 1000 })).map((item) => [item.platformId, item.postTitle]),
      [[`c/v/${first.commentId}`, '两室一厅'], [`c/v/${second.commentId}`, '南北通透']]);
  });

  it('takes a comment id of 5 to 30 digits, and refuses one shorter or longer before anything opens', async () => {
    // This site has no posts, so an id of valid length gets as far as the search and ends as not
    // found, while 4 or 31 digits end with the message about a missing number.
    rig.serve(new ChannelsFixture());
    for (const [length, message] of [
      [4, '这条评论没有编号，请在视频号助手里人工回复'],
      [31, '这条评论没有编号，请在视频号助手里人工回复'],
      [5, '找不到要回复的评论（可能已删除），请在视频号助手里人工回复'],
      [30, '找不到要回复的评论（可能已删除），请在视频号助手里人工回复'],
    ] as const) {
      await assert.rejects(reply(rig.page(), { commentId: `c/i/${'7'.repeat(length)}`, text: '你好' }),
        (e) => e instanceof Manual && e.message === message, String(length));
    }
  });

  it('gives no comments and no failure for an account that has never posted', async () => {
    rig.serve(new ChannelsFixture());
    assert.deepEqual(await comments(rig.page()), []);
  });

  it('replies under a picture post\'s comment once the reply shows; a dry run cancels; a malformed id stops at once', async () => {
    const target = chComment('小李', '能养猫吗');
    // The first picture post holds only the default comment, so the reply has to move on to the
    // second post to find its target.
    const fixture = rig.serve(new ChannelsFixture({ pictures: [feed('更新的一套'), feed('南北通透', [target])] }));
    const commentId = `c/i/${target.commentId}`;
    assert.deepEqual(await reply(rig.page(), { commentId, text: '可以的' }, { dryRun: true }), { done: false, dryRun: true });
    // The dry run must also close what it opened, which shows only in the fixture's events.
    await recorded(() => fixture.events.includes('replyCancelled'));
    const page = rig.page();
    assert.deepEqual(await reply(page, { commentId, text: ' 可以的，欢迎看房 ' }), { done: true });
    // Exactly one entry: the dry run left none, and the spaces around the text were trimmed before
    // typing.
    assert.deepEqual(fixture.replies, [{ commentId: target.commentId, text: '可以的，欢迎看房' }]);
    assert.deepEqual(fixture.events.filter((e) => e.startsWith('untrusted:')), []);
    const shown = page.url();
    await assert.rejects(reply(page, { commentId: 'c/x/123456', text: '你好' }),
      (e) => e instanceof Manual && e.message === '这条评论没有编号，请在视频号助手里人工回复');
    // The page has already been used, so an unchanged address, rather than about:blank, shows that
    // the malformed id caused no navigation.
    assert.equal(page.url(), shown);
  });
});
