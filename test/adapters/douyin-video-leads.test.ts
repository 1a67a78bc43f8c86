import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Find } from '../../app/adapters/contract.js';
import { douyin } from '../../app/adapters/douyin/index.js';
import { Challenge, Manual } from '../../app/adapters/failures/kinds.js';
import { hasMark } from '../../app/adapters/failures/marks.js';
import { DouyinVideoFixture, type VideoScenario, videoComment } from '../fixtures/sites/douyin-video.js';
import { pageRig } from './page-rig.js';

/**
 * Both methods are optional in the adapter's type. The cast only satisfies the compiler; a method
 * missing at run time would show as a failing call.
 */
const { contact, postComments } = douyin as Required<Pick<typeof douyin, 'contact' | 'postComments'>>;
/**
 * Kept as a string: the number is far above 2^53, so converting it to a JavaScript number would
 * change its last digits.
 */
const VIDEO = '7300000000000000042';
const postUrl = `https://www.douyin.com/video/${VIDEO}`;
const result: Find = { platformId: `dy/${VIDEO}`, source: 'post', postUrl, postTitle: '整租一居室' };
/**
 * With stop answering false, reading ends at the limit or at the end of the list.
 */
const pacing = { pause: async () => undefined, stop: () => false };
const hello = '您好，房子还在，可以约看';

// The stand-in page loads its comments a page at a time during the adapter's own pauses, which keep their length.
describe('Douyin video comments and lead contacts on the stand-in main site', () => {
  const rig = pageRig();
  const site = (scenario: Partial<VideoScenario>) => rig.serve(new DouyinVideoFixture(scenario));
  const untrusted = (fixture: DouyinVideoFixture) => fixture.events.filter((e) => e.startsWith('untrusted:'));

  it('reads the comments page after page from their data, and from their lines where an item has none', async () => {
    const comments = Array.from({ length: 9 }, (_, i) => videoComment(`租客${i}`, `第${i}条 想看房`));
    // Index 7 is the eighth comment: the last within the limit of 8 and the last of the second
    // page of four. The item read from its visible lines is thus also covered by the paging check,
    // while the ninth comment must stay out.
    comments[7] = videoComment('没数据的人', '押一付一吗', { cid: '', likes: 12 });
    site({ comments, pageSize: 4 });
    const finds = await postComments(rig.pacedPage(), result, { limit: 8, ...pacing });
    assert.deepEqual(finds.map((f) => f.text), comments.slice(0, 8).map((c) => c.text));
    const [first] = finds;
    assert.deepEqual(first, {
      platformId: `dy/${VIDEO}/${comments[0]!.cid}`, source: 'comment', authorName: '租客0', profileUrl: `https://www.douyin.com/user/${comments[0]!.secUid}`,
      postUrl, postTitle: '整租一居室', text: comments[0]!.text, likes: 2, occurredAt: new Date(comments[0]!.createTime * 1000).toISOString(),
    });
    const plain = finds[7]!;
    // Without a comment id in the data, the find gets an `h` and 16 hex digits instead. The letter
    // keeps it apart from the platform's ids, which are digits only.
    assert.match(plain.platformId, new RegExp(`^dy/${VIDEO}/h[0-9a-f]{16}$`));
    assert.deepEqual([plain.authorName, plain.likes, plain.profileUrl], ['没数据的人', 12, `https://www.douyin.com/user/${comments[7]!.secUid}`]);
  });

  it('gives no comments for a video that has none', async () => {
    site({ comments: [] });
    assert.deepEqual(await postComments(rig.pacedPage(), result, { limit: 10, ...pacing }), []);
  });

  it('refuses before any page opens what it cannot contact as asked', async () => {
    for (const [name, payload, message] of [
      ['no video address', { text: hello, postUrl: 'https://www.douyin.com/user/MS4wLjAB' }, '没有视频链接，请在抖音里人工联系'],
      ['a video on another site', { text: hello, postUrl: `https://www.douyin.com.example/video/${VIDEO}` }, '没有视频链接，请在抖音里人工联系'],
      ['blank text', { text: '  ', postUrl }, '留言内容为空'],
      ['a comment id of letters', { text: hello, postUrl, commentId: 'abcdef', toComment: false }, '这条评论无法直接回复，请在抖音里人工联系'],
      ['a comment lead without id', { text: hello, postUrl, toComment: true }, '这条评论无法直接回复，请在抖音里人工联系'],
      ['a video id of 4 digits', { text: hello, postUrl: 'https://www.douyin.com/video/1234' }, '没有视频链接，请在抖音里人工联系'],
      ['a video id of 31 digits', { text: hello, postUrl: `https://www.douyin.com/video/${'7'.repeat(31)}` }, '没有视频链接，请在抖音里人工联系'],
      ['a comment id of 4 digits', { text: hello, postUrl, commentId: '1234', toComment: true }, '这条评论无法直接回复，请在抖音里人工联系'],
      ['a comment id of 31 digits', { text: hello, postUrl, commentId: '7'.repeat(31), toComment: true }, '这条评论无法直接回复，请在抖音里人工联系'],
    ] as const) {
      await assert.rejects(contact(rig.pacedPage(), payload), (e: unknown) => e instanceof Manual && e.message === message, name);
    }
    assert.equal(rig.pacedPage().url(), 'about:blank');
  });

  it('comments on the video once, and counts it sent only by one more item with the words already standing there', async () => {
    // Someone else's comment already has the very words, so the count goes from one to two; seeing
    // the words once would prove nothing.
    const fixture = site({ comments: [videoComment('别的中介', hello), videoComment('租客', '还在吗')] });
    const page = rig.pacedPage();
    // The spaces around the text and the query after the video id must both be gone from what the
    // fixture receives.
    assert.deepEqual(await contact(page, { text: ` ${hello} `, postUrl: `${postUrl}?previous_page=search`, toComment: false }), { done: true });
    assert.deepEqual(fixture.sent, [{ videoId: VIDEO, replyTo: '', text: hello }]);
    // An exact list, so a second opening of the box or a scripted click would fail here too.
    assert.deepEqual(fixture.events, ['promptOpened']);
    assert.equal(page.sendStarted, true);
  });

  it('comments on the video from a box fixed at the window\'s foot', async () => {
    const fixture = site({ fixedBox: true });
    assert.deepEqual(await contact(rig.pacedPage(), { text: hello, postUrl, toComment: false }), { done: true });
    assert.deepEqual(fixture.sent, [{ videoId: VIDEO, replyTo: '', text: hello }]);
  });

  it('takes video and comment ids of 5 and of 30 digits', async () => {
    // The pairs cross the limits, 30 digits with 5 and then 5 with 30, so both ends are covered
    // for both ids. The neighbouring lengths 4 and 31 are among the refusals above.
    for (const [videoId, cid] of [['7'.repeat(30), '12345'], ['73000', '7'.repeat(30)]]) {
      const fixture = site({ comments: [videoComment('租客', '还在吗', { cid })] });
      assert.deepEqual(await contact(rig.pacedPage(), { text: hello, postUrl: `https://www.douyin.com/video/${videoId}`, commentId: cid, toComment: true }), { done: true });
      assert.deepEqual(fixture.sent, [{ videoId, replyTo: cid, text: hello }]);
    }
  });

  it('answers under the lead\'s comment, further down the list, with a real click on its 回复', async () => {
    const comments = Array.from({ length: 10 }, (_, i) => videoComment(`租客${i}`, `想租 ${i}`));
    const fixture = site({ comments, pageSize: 4 });
    // Index 8 is the ninth comment. Two pages of four hold only eight, so the adapter must load a
    // third page before it can find the lead.
    const lead = comments[8]!;
    assert.deepEqual(await contact(rig.pacedPage(), { text: hello, postUrl, commentId: lead.cid, toComment: true }), { done: true });
    assert.deepEqual(fixture.sent, [{ videoId: VIDEO, replyTo: lead.cid, text: hello }]);
    assert.deepEqual(fixture.events, ['replyOpened']);
    assert.deepEqual(untrusted(fixture), []);
  });

  it('does not take the same words standing before it, or someone else\'s while its text stays in the box, for the contact', async () => {
    // In the first case the old comment appears only after a second. A count taken before that
    // would go from none to one and look like success. In the second case the count really does
    // rise by one, through another person's comment, and only the text still standing in the box
    // shows that the send failed.
    for (const [name, scenario] of [
      ['the platform never shows it, under comments that show late', { comments: [videoComment('别的中介', hello)], swallow: true, firstPageMs: 1_000 }],
      ['the send is dropped as another comment in the same words shows', { comments: [videoComment('租客', '还在吗')], droppedEcho: true }],
    ] as const) {
      // The table's lists are readonly, so the fixture gets a mutable copy of its own.
      const fixture = site({ ...scenario, comments: [...scenario.comments] });
      const page = rig.pacedPage();
      // With neither commentId nor toComment, the contact goes to the video itself.
      await assert.rejects(contact(page, { text: hello, postUrl }), (e: unknown) => e instanceof Manual && hasMark(e, 'afterSend') && e.message.includes('发送结果'), name);
      // The send did reach the fixture once, so the adapter must leave the outcome open and not
      // try again.
      assert.equal(fixture.sent.length, 1, name);
      assert.equal(page.sendStarted, true, name);
    }
  });

  it('sends nothing when the box does not read back what was typed, on the video or under a comment', async () => {
    for (const [name, alters, toComment] of [['cut on the video', 'cut', false], ['starred under a comment', 'masked', true]] as const) {
      const comments = [videoComment('租客', '还在吗')];
      const fixture = site({ comments, alters });
      const page = rig.pacedPage();
      // The two cases type into different boxes, so the read-back has to guard both ways of
      // contacting.
      const payload = toComment ? { text: hello, postUrl, commentId: comments[0]!.cid, toComment } : { text: hello, postUrl, toComment };
      await assert.rejects(contact(page, payload), (e: unknown) => e instanceof Manual && e.message === '留言内容没有正确填入，未发送', name);
      assert.deepEqual([fixture.sent, page.sendStarted], [[], false], name);
    }
  });

  it('stops at the platform\'s check before anything is clicked or typed', async () => {
    const comments = [videoComment('租客', '还在吗')];
    const fixture = site({ comments, check: true });
    const page = rig.pacedPage();
    await assert.rejects(contact(page, { text: hello, postUrl, commentId: comments[0]!.cid }), (e: unknown) => e instanceof Challenge);
    // Empty events matter as much as the empty sent list: neither the comment box nor the reply
    // box was opened while the check stood.
    assert.deepEqual([fixture.sent, fixture.events, page.sendStarted], [[], [], false]);
  });
});
