/*
 * Drives the Douyin adapter's publish, comments and reply functions through a test browser and
 * checks what they return or throw against what the fixture site recorded. A case builds a
 * DouyinFixture from a scenario and serves it through the rig before the adapter runs, because the
 * adapter's pages are answered by the handlers in place at that moment. Failures are told apart by
 * class (Manual, Challenge, SignedOut) and by whether something may already have gone out, which
 * shows in page.sendStarted or in the afterSend mark. Tables of scenarios share one test body,
 * with the row's name passed as the assertion message.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { comments, reply } from '../../app/adapters/douyin/comments.js';
import { publish } from '../../app/adapters/douyin/publish.js';
import { Challenge, Manual, SignedOut } from '../../app/adapters/failures/kinds.js';
import { hasMark } from '../../app/adapters/failures/marks.js';
import { DouyinFixture, digits, dyComment } from '../fixtures/sites/douyin.js';
import type { DyScenario } from '../fixtures/sites/douyin.js';
import { pageRig, recorded } from './page-rig.js';

const DAY_MS = 86_400_000;
/**
 * The line break and the tag both matter: the dry run expects the break to survive and the tag to
 * be appended as " #租房".
 */
const post = { title: '整租两居 近地铁', text: '押一付一\n随时看房', tags: ['租房'] };

describe('Douyin publish on the stand-in creator site', () => {
  const rig = pageRig();
  // The scenario is spread last, so a case can replace the 600 ms upload, as the ones that pass
  // 3,000 do.
  const site = (scenario: Partial<DyScenario> = {}) => rig.serve(new DouyinFixture({ uploadMs: 600, ...scenario }));

  it('fills and reads back the form in a dry run, pressing nothing; the 发布 button ignores a script\'s click', async () => {
    const fixture = site({ knownTopics: ['租房'] });
    // The stand-in's button takes script clicks only once its own timers have run: real time.
    const page = rig.freshPage({ realTime: true });
    const result = await publish(page, post, [rig.video()], { dryRun: true });
    // The returned form is what was read back from the page, so the tag appears twice: at the end
    // of the text and in the topics list.
    assert.deepEqual(result, { done: false, dryRun: true, form: { title: '整租两居 近地铁', text: '押一付一\n随时看房 #租房', topics: ['#租房'] } });
    assert.equal(page.url(), 'https://creator.douyin.com/creator-micro/content/post/video');
    assert.equal(fixture.recorder.uploads.length, 1);
    // A click() made by page script yields an event whose isTrusted is false. The fixture notes it
    // as an untrusted press and publishes nothing.
    await page.eval(() => (document.querySelector('.button-dhlUZE') as HTMLButtonElement).click());
    // Waiting for the noted event comes first; otherwise the empty published list below could
    // merely mean that the click had not been handled yet.
    await recorded(() => fixture.events.includes('untrusted:发布'));
    assert.equal(fixture.published.length, 0);
  });

  const labelled = { ...post, aigcLabel: true };

  it('declares AI content through a tip bubble that takes the first click', async () => {
    const fixture = site({ declare: 'tipFirst' });
    assert.deepEqual(await publish(rig.page(), labelled, [rig.video()]), { done: true });
    // Comparing the whole mapped list also proves that exactly one work was published.
    assert.deepEqual(fixture.published.map((p) => p.declaration), ['内容由AI生成']);
  });

  it('posts nothing when the AI declaration does not take', async () => {
    // The two rows fail at different stages: the declaration cannot be opened, or it is confirmed
    // but its result does not show. Both must end as Manual before the press.
    for (const [declare, check] of [
      ['neverOpens', (e: unknown) => e instanceof Manual && e.message === '无法打开「自主声明」，未发布'],
      ['okIgnored', (e: unknown) => e instanceof Manual && e.message.includes('自主声明结果')],
    ] as const) {
      const refused = site({ declare });
      const page = rig.page();
      await assert.rejects(publish(page, labelled, [rig.video()]), check, declare);
      assert.deepEqual([refused.published, page.sendStarted], [[], false], declare);
    }
  });

  it('presses 发布 only once every upload is in and the button is enabled', async () => {
    // The table is built inside the test because rig.video() and rig.pictures() write into a
    // folder that exists only once the rig's before hook has run.
    for (const [name, files, scenario] of [
      ['a video whose 重新上传 shows from the start', [rig.video()], { hardUpload: true, videoSigns: 'reuploadFirst' }],
      ['a video whose progress shows late', [rig.video()], { hardUpload: true, videoSigns: 'progressLate' }],
      ['a video whose first try failed', [rig.video()], { hardUpload: true, videoSigns: 'failsFirst' }],
      ['pictures', rig.pictures(3), { hardUpload: true }],
      ['a 发布 disabled while the platform checks the work', [rig.video()], { checkingMs: 500 }],
      ['a 发布 fixed at the window\'s foot', [rig.video()], { fixedBars: true }],
    ] as const) {
      // Three seconds of upload leave time for a premature press, which the fixture would record
      // as a work with uploaded false.
      const fixture = site({ ...scenario, uploadMs: 3_000 });
      // Under "as const" the video rows are readonly tuples, so the files are copied into a plain
      // array.
      assert.deepEqual(await publish(rig.page(), post, [...files]), { done: true }, name);
      assert.deepEqual(fixture.published.map((p) => p.uploaded), [true], name);
    }
  });

  it('stops at a sign-in page, a check and a changed form before the press, with nothing posted', async () => {
    // Each row pairs a scenario with the failure it must raise. The title row allows 4 characters
    // while the title has 8, so what is read back cannot match what was typed.
    for (const [name, scenario, check] of [
      ['signed out', { signedOut: true }, (e: unknown) => e instanceof SignedOut && e.message === '账号未登录'],
      // The upload ends after the form is filled, so the check shows only just before the press.
      ['a slider check once uploaded', { publish: 'checkAfterUpload', uploadMs: 3_000 }, (e: unknown) => e instanceof Challenge],
      ['a title cut by the page', { titleMaxLength: 4 }, (e: unknown) => e instanceof Manual && e.message === '标题没有正确填入，未发布'],
      ['a description cut by the editor', { alters: 'cut' }, (e: unknown) => e instanceof Manual && e.message === '作品描述没有正确填入，未发布'],
      ['a description with a character starred', { alters: 'masked' }, (e: unknown) => e instanceof Manual && e.message === '作品描述没有正确填入，未发布'],
    ] as const) {
      const fixture = site(scenario);
      const page = rig.page();
      await assert.rejects(publish(page, post, rig.pictures(2)), check, name);
      assert.equal(fixture.published.length, 0, name);
      // False tells the caller that no send was begun, so this failure cannot have left a work
      // behind.
      assert.equal(page.sendStarted, false, name);
    }
  });

  it('stops before the press at a description whose end the editor changed', async () => {
    const fixture = site({ alters: 'tail' });
    const page = rig.page();
    // The text is a single line of 25 characters with only its end altered by the editor, so a
    // check that compared just the beginning would let it through.
    const long = { ...post, text: '押一付一，随时看房，近地铁十分钟，南北通透拎包入住' };
    await assert.rejects(publish(page, long, rig.pictures(2)), (e) => e instanceof Manual && e.message === '作品描述没有正确填入，未发布');
    assert.equal(fixture.published.length, 0);
    assert.equal(page.sendStarted, false);
  });

  it('takes a refusal shown for two seconds after the press as a check with the toast\'s words, not as maybe posted', async () => {
    const fixture = site({ publish: 'ban' });
    const page = rig.page();
    await assert.rejects(publish(page, post, [rig.video()]), (e) => e instanceof Challenge
      && e.message === '抖音拒绝发布：视频投稿功能已封禁，详情见【消息-系统通知】' && e.url === 'https://creator.douyin.com/creator-micro/content/post/video');
    // The button was pressed, yet sendStarted must read false: an explicit refusal shows that
    // nothing was posted. Without this the case would look the same as an unanswered press.
    assert.equal(page.sendStarted, false);
    assert.equal(fixture.published.length, 0);
  });

  it('takes the works manager or the success sign after the press as published, whatever ban words show beside it', async () => {
    // The four values are different ways for the fixture to show success; all must lead to the
    // same result, with one work recorded and the send marked as started.
    for (const success of ['load', 'inPage', 'rulesFirst', 'toast'] as const) {
      const fixture = site({ success });
      const page = rig.page();
      assert.deepEqual(await publish(page, post, [rig.video()]), { done: true }, success);
      assert.equal(fixture.published.length, 1, success);
      assert.equal(page.sendStarted, true, success);
    }
  });

  it('takes a text-message code or no answer at all after the press as maybe posted, never as done', async () => {
    // The code request raises a Challenge just as the refusal toast does, so the class alone does
    // not say whether a work may exist. The sendStarted check below is what separates the two.
    for (const [name, scenario, check] of [
      ['a text-message code', { publish: 'sms' }, (e: unknown) => e instanceof Challenge],
      ['no answer', { success: 'silent' }, (e: unknown) => e instanceof Manual && e.message.includes('发布结果')],
    ] as const) {
      site(scenario);
      const page = rig.page();
      await assert.rejects(publish(page, post, [rig.video()]), check, name);
      assert.equal(page.sendStarted, true, name);
    }
  });

  it('stops before opening anything without files', async () => {
    const page = rig.page();
    await assert.rejects(publish(page, post, []), (e) => e instanceof Manual && e.message === '抖音发布需要视频或图片');
    // A new tab stands at about:blank, so an unchanged address proves that the missing files were
    // noticed before any navigation.
    assert.equal(page.url(), 'about:blank');
  });
});

describe('Douyin comments and replies on the stand-in 评论管理', () => {
  const rig = pageRig();
  // The default list is evaluated on each call, so two works made without a list do not share one
  // comment object.
  const work = (title: string, list = [dyComment('小王', '还在租吗')]) => ({ id: digits(), title, comments: list });

  it('reads the unanswered comments of others on the newest works, skipping old ones', async () => {
    const fresh = dyComment('小王', '还在租吗？');
    const twoDays = dyComment('小李', '多少钱一个月', { publishTime: '2天前' });
    const unreadable = dyComment('小张', '能养猫吗', { publishTime: '很久以前' });
    const answered = dyComment('小赵', '在哪里', { replies: [dyComment('安心租房', '在地铁口', { isAuthor: true })] });
    const own = dyComment('安心租房', '欢迎咨询', { isAuthor: true });
    const old = dyComment('小孙', '还有吗', { publishTime: '4天前' });
    // Six comments go in and three should come out, in this order. The answered one has a reply by
    // the author, the own one is by the author, and the old one is 4 days back, while 2 days is
    // still recent enough. The second work has no comments and must add nothing.
    const newest = work('两室一厅近地铁', [fresh, twoDays, unreadable, answered, own, old]);
    const fixture = new DouyinFixture({ works: [newest, work('没有评论', [])] });
    rig.serve(fixture);
    // The same instant is handed to the adapter and used for the expected times, so they can be
    // compared to the millisecond.
    const now = Date.now();
    const items = await comments(rig.page(), { now });
    // "2天前" becomes now minus 2 × 86,400,000 = 172,800,000 ms. The time "很久以前" cannot be read: the
    // comment is kept, but without an occurredAt key, since strict deepEqual would also reject a
    // key holding undefined.
    assert.deepEqual(items, [
      { platformId: `dy/${newest.id}/${fresh.id}`, kind: 'comment', text: '还在租吗？', authorName: '小王', postUrl: `https://www.douyin.com/video/${newest.id}`, postTitle: '两室一厅近地铁', occurredAt: new Date(now).toISOString() },
      { platformId: `dy/${newest.id}/${twoDays.id}`, kind: 'comment', text: '多少钱一个月', authorName: '小李', postUrl: `https://www.douyin.com/video/${newest.id}`, postTitle: '两室一厅近地铁', occurredAt: new Date(now - 2 * DAY_MS).toISOString() },
      { platformId: `dy/${newest.id}/${unreadable.id}`, kind: 'comment', text: '能养猫吗', authorName: '小张', postUrl: `https://www.douyin.com/video/${newest.id}`, postTitle: '两室一厅近地铁' },
    ]);
  });

  it('reads each work\'s own comments while the previous work\'s stay on the page a while', async () => {
    // In each row the first work's list stays on the page for a second after the switch. The empty
    // first list and the untitled second work are the hard ones, as there is no old row, or no new
    // title, to tell the two works apart by.
    for (const [name, scenario, firstComments, secondTitle] of [
      ['the whole list lingers', { lingerMs: 1_000 }, [dyComment('小王', '还在租吗')], '一室户 拎包入住'],
      ['the new head shows above the old rows', { lingerMs: 1_000, headFirst: true }, [dyComment('小王', '还在租吗')], '一室户 拎包入住'],
      ['an empty list lingers', { lingerMs: 1_000 }, [], '一室户 拎包入住'],
      ['the list lingers before an untitled work', { lingerMs: 1_000 }, [dyComment('小王', '还在租吗')], ''],
    ] as const) {
      const first = work('两室一厅近地铁', [...firstComments]);
      const second = work(secondTitle, [dyComment('小李', '能养猫吗')]);
      rig.serve(new DouyinFixture({ works: [first, second], ...scenario }));
      const items = await comments(rig.page());
      // Each item is matched by work id, title and text together, so a lingering comment credited
      // to the second work fails here. With an empty first list the expected result is the second
      // work's comment alone.
      assert.deepEqual(items.map((i) => [i.platformId, i.postTitle, i.text]), [
        ...first.comments.map((c) => [`dy/${first.id}/${c.id}`, first.title, c.content]),
        // An empty title is left out of the item.
        ...second.comments.map((c) => [`dy/${second.id}/${c.id}`, second.title || undefined, c.content]),
      ], name);
    }
  });

  it('stops reading at the sign-in page, and at a check over a work\'s comments', async () => {
    // The signed-out row fails before any work can be read, while the check row needs a work to
    // open, so both are served with one.
    for (const [name, scenario, check] of [
      ['signed out', { signedOut: true }, (e: unknown) => e instanceof SignedOut && e.message === '账号未登录'],
      ['a check', { checkOnOpen: true }, (e: unknown) => e instanceof Challenge],
    ] as const) {
      rig.serve(new DouyinFixture({ works: [work('两室一厅近地铁')], ...scenario }));
      await assert.rejects(comments(rig.page()), check, name);
    }
  });

  it('gives no comments and no failure for an account without works', async () => {
    rig.serve(new DouyinFixture({ works: [] }));
    // An empty account is an ordinary result, so it must resolve to an empty list and not reject.
    assert.deepEqual(await comments(rig.page()), []);
  });

  it('replies under the comment and waits until the reply shows as the account\'s; a dry run cancels', async () => {
    const target = work('两室一厅近地铁');
    // The target is second in the list, so the reply has to get past a newer work to find it.
    const fixture = new DouyinFixture({ works: [work('更新的一套'), target] });
    rig.serve(fixture);
    // A comment id has the form dy/work id/comment id, the same as the platformId that comments()
    // returns.
    const commentId = `dy/${target.id}/${target.comments[0]!.id}`;
    // The padded text shows that surrounding spaces do not stop a reply. The dry run has to cancel
    // the box it opened, which the fixture records on its own time.
    assert.deepEqual(await reply(rig.page(), { commentId, text: '  还在的，欢迎看房  ' }, { dryRun: true }), { done: false, dryRun: true });
    await recorded(() => fixture.events.includes('replyCancelled'));
    assert.deepEqual(fixture.replies, []);
    const page = rig.page();
    assert.deepEqual(await reply(page, { commentId, text: '还在的，欢迎看房' }), { done: true });
    // One entry in all: the real reply arrived once, and the dry run before it left nothing.
    assert.deepEqual(fixture.replies, [{ workId: target.id, commentId: target.comments[0]!.id, text: '还在的，欢迎看房' }]);
    assert.equal(page.sendStarted, true);
    // No press reached the site as a script's click.
    assert.deepEqual(fixture.events.filter((e) => e.startsWith('untrusted:')), []);
  });

  it('replies from a box fixed at the window\'s foot', async () => {
    const target = work('两室一厅近地铁');
    const fixture = rig.serve(new DouyinFixture({ works: [target], fixedBars: true }));
    assert.deepEqual(await reply(rig.page(), { commentId: `dy/${target.id}/${target.comments[0]!.id}`, text: '还在的，欢迎看房' }), { done: true });
    assert.equal(fixture.replies.length, 1);
  });

  it('reports no reply done that did not read back, or that does not show as one more of the account\'s', async () => {
    const text = '还在的，欢迎看房';
    // The two predicates are opposites on the afterSend mark: absent when the text was not typed
    // correctly, present when the reply was sent but could not be confirmed.
    const notTyped = (e: unknown) => e instanceof Manual && e.message === '回复内容没有正确填入，未发送' && !hasMark(e, 'afterSend');
    const noAnswer = (e: unknown) => e instanceof Manual && e.message.includes('回复结果') && hasMark(e, 'afterSend');
    // The standing column holds replies already under the comment. In the last two rows one of the
    // account's own has the same words, so finding such a reply is not enough: one stood before
    // and one stands after, and only a second would confirm the send.
    for (const [name, scenario, standing, check, sent] of [
      ['a box that cuts the text', { alters: 'cut' }, [], notTyped, false],
      ['a box that stars a character', { alters: 'masked' }, [], notTyped, false],
      ['a platform that shows nothing', { replyAnswer: 'silent' }, [], noAnswer, true],
      ['someone else\'s reply in the same words', { replyAnswer: 'othersEcho' }, [], noAnswer, true],
      ['the account\'s reply in other words', { replyAnswer: 'starred' }, [], noAnswer, true],
      ['the account\'s own reply in the same words from before', { replyAnswer: 'silent' }, [dyComment('安心租房', text, { isAuthor: true })], noAnswer, true],
      ['the account\'s own reply in the same words from before, and someone else\'s now', { replyAnswer: 'othersEcho' }, [dyComment('安心租房', text, { isAuthor: true })], noAnswer, true],
    ] as const) {
      const target = work('两室一厅近地铁', [dyComment('小王', '还在租吗', { replies: [...standing] })]);
      const fixture = new DouyinFixture({ works: [target], ...scenario });
      rig.serve(fixture);
      const page = rig.page();
      await assert.rejects(reply(page, { commentId: `dy/${target.id}/${target.comments[0]!.id}`, text }), check, name);
      assert.equal(page.sendStarted, sent, name);
      // The fixture records the reply even where it shows nothing, so an unconfirmed reply counts
      // as 1 here and must not be reported as unsent.
      assert.equal(fixture.replies.length, sent ? 1 : 0, name);
    }
  });

  it('stops before any page opens on a malformed id or an empty text, and names a comment that is gone', async () => {
    const target = work('两室一厅近地铁');
    rig.serve(new DouyinFixture({ works: [target] }));
    // Each malformed pair has one bad half and one good one, so both halves must be checked: 4
    // digits are too few and 31 too many, while 5 and 30 are accepted. The last row has a valid
    // id, so its blank text alone causes the failure.
    for (const [payload, message] of [
      [{ commentId: `dy/123/${digits()}`, text: '你好' }, '这条评论没有编号，请在抖音里人工回复'],
      [{ commentId: `dy/${digits()}/123`, text: '你好' }, '这条评论没有编号，请在抖音里人工回复'],
      ...[[4, 30], [31, 5], [30, 31], [5, 4]].map(([work, comment]) => [{ commentId: `dy/${digits(work)}/${digits(comment)}`, text: '你好' }, '这条评论没有编号，请在抖音里人工回复'] as const),
      [{ commentId: `dy/${digits()}/${digits()}`, text: '   ' }, '回复内容为空'],
    ] as const) {
      const page = rig.page();
      await assert.rejects(reply(page, payload), (e) => e instanceof Manual && e.message === message);
      assert.equal(page.url(), 'about:blank');
    }
    // The work exists here and only the comment id is unknown, which gives a different message
    // from an unknown work.
    await assert.rejects(reply(rig.page(), { commentId: `dy/${target.id}/${digits()}`, text: '你好' }),
      (e) => e instanceof Manual && e.message === '找不到要回复的评论（可能已删除），请在抖音里人工回复');
    // Ids of 5 and of 30 digits are ids: the work is looked for.
    for (const commentId of [`dy/${digits(5)}/${digits(30)}`, `dy/${digits(30)}/${digits(5)}`]) {
      await assert.rejects(reply(rig.page(), { commentId, text: '你好' }), (e) => e instanceof Manual && e.message === '找不到这条评论所在的作品，请在抖音里人工回复', commentId);
    }
  });
});
