/*
 * Drives the Xianyu adapter's reading and replying through a fixture messages page whose scenario
 * sets the conversations, delays and failures. Reading yields items whose platformId joins
 * conversation and message, and reply takes that same form as its commentId to find its way back.
 * The fixture records what was opened and sent, while page.sendStarted tells whether a reply got
 * as far as sending. Failures before that point must leave nothing sent; failures after it must
 * carry the afterSend mark, because the message may be out.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import type { Page } from '../../app/adapters/driver/page.js';
import { Challenge, Manual, SignedOut } from '../../app/adapters/failures/kinds.js';
import { hasMark } from '../../app/adapters/failures/marks.js';
import { xianyu } from '../../app/adapters/xianyu/index.js';
import { comments } from '../../app/adapters/xianyu/messages.js';
import { reply as replyWithOptions } from '../../app/adapters/xianyu/reply.js';
import { conversation, ours, theirs, XianyuFixture, type XyScenario } from '../fixtures/sites/xianyu.js';
import { pageRig } from './page-rig.js';

const DAY_MS = 86_400_000;
/**
 * The cast only tells the type checker that these optional members exist; nothing checks it at run
 * time.
 */
const { reply, publish, contact } = xianyu as Required<Pick<typeof xianyu, 'reply' | 'publish' | 'contact'>>;

describe('Xianyu conversations on the stand-in messages page', () => {
  const rig = pageRig();
  let page: Page;
  // Taken anew before each test, because tests assert per-page state such as sendStarted and the
  // text left in the box.
  beforeEach(() => { page = rig.page(); });
  const site = (scenario: Partial<XyScenario>) => rig.serve(new XianyuFixture(scenario));

  it('reports what people wrote after the account\'s last message, in the newest five conversations with people', async () => {
    const asked = theirs('还在吗');
    const late = theirs('押几付几');
    const fixture = site({
      conversations: [
        conversation('400000000001', '闲鱼小助手', [theirs('系统通知')], { sessionType: 2 }),
        conversation('400000000002', '小王', [theirs('你好'), theirs('在吗'), ours('在的'), asked], { itemId: '712345678901', itemTitle: '整租两居 近地铁' }),
        conversation('400000000003', '小李', [theirs('多少钱'), ours('三千')]),
        conversation('400000000004', '小张', [theirs('很久以前', { at: Date.now() - 4 * DAY_MS }), theirs('', { picture: true })]),
        conversation('400000000005', '小赵', [theirs('能养猫吗', { name: '赵先生', at: undefined })]),
        conversation('400000000006', '小钱', [late]),
        conversation('400000000007', '小孙', [theirs('第六个会话')]),
      ],
    });
    // The notice (sessionType 2) is skipped without using up one of the five places, so ids ending
    // in 2 to 6 are opened and the one ending in 7 is left. Ending 2 gives just the message after
    // 在的. Ending 3 gives nothing, as its last message is the account's own. Ending 4 gives nothing
    // for a four-day-old text and a picture without text. Ending 5 shows a message's own name
    // winning over the conversation's, and a message without a time giving no occurredAt.
    const items = await comments(page, { includeOwn: false });
    assert.deepEqual(items, [
      { platformId: `400000000002/${asked.id}`, kind: 'dm', text: '还在吗', authorName: '小王', postUrl: 'https://www.goofish.com/item?id=712345678901', postTitle: '整租两居 近地铁', occurredAt: new Date(asked.at!).toISOString() },
      { platformId: `400000000005/${fixture.scenario.conversations[4]!.messages[0]!.id}`, kind: 'dm', text: '能养猫吗', authorName: '赵先生' },
      { platformId: `400000000006/${late.id}`, kind: 'dm', text: '押几付几', authorName: '小钱', occurredAt: new Date(late.at!).toISOString() },
    ]);
    // The order matters too: conversations are opened from the top of the list downwards.
    assert.deepEqual(fixture.opened, ['400000000002', '400000000003', '400000000004', '400000000005', '400000000006'], 'notices are never opened');
    assert.equal(fixture.scenario.conversations[1]!.unread, 0, 'opening marks the conversation read');
    // With own messages included, the cut at the account's last message no longer applies, so 在的
    // and 三千 appear along with what came before them. The oldest message, 你好, is still left out.
    // The limit of two counts conversations with people, so the notice at the top does not take a
    // place.
    const own = await comments(rig.freshPage(), { includeOwn: true, conversations: 2 });
    assert.deepEqual(own.map((item) => item.text), ['在吗', '在的', '还在吗', '多少钱', '三千']);
  });

  it('reads nothing from an empty conversation list', async () => {
    site({});
    assert.deepEqual(await comments(page, {}), []);
  });

  it('stops as signed out on the signed-out page, reading or replying, with nothing sent', async () => {
    // The conversation is there on purpose: an empty list would also give nothing opened, and
    // would not show that the sign-in state is what stops both calls.
    const fixture = site({ signedIn: false, conversations: [conversation('400000000002', '小王', [theirs('在吗')])] });
    await assert.rejects(comments(page, {}), (e) => e instanceof SignedOut && e.message === '账号未登录');
    await assert.rejects(reply(page, { commentId: '400000000002/1', text: '在的' }), (e) => e instanceof SignedOut && e.message === '账号未登录');
    assert.deepEqual([fixture.opened, fixture.sent], [[], []]);
  });

  for (const checkFixed of [false, true]) {
    it(`stops at a slider check over an opened conversation${checkFixed ? ', a mask over the whole window' : ''}, reading or before typing a reply`, async () => {
      const asked = theirs('在吗');
      const fixture = site({ conversations: [conversation('400000000002', '小王', [asked])], checkOn: '400000000002', checkFixed });
      // A check has to surface as a Challenge; an empty result would look the same as a
      // conversation with nothing new.
      await assert.rejects(comments(page, {}), (e) => e instanceof Challenge);
      await assert.rejects(reply(rig.freshPage(), { commentId: `400000000002/${asked.id}`, text: '在的' }), (e) => e instanceof Challenge);
      assert.equal(await page.eval(() => document.querySelector('textarea')?.value), '');
      assert.deepEqual(fixture.sent, []);
    });
  }

  it('files each conversation\'s messages under it while the page keeps the previous one\'s rows a while', async () => {
    const first = theirs('在吗');
    const second = theirs('多少钱');
    // For 600 ms after a switch the page still shows the previous rows. A reader that took the
    // first rows it saw would file 在吗 under 400000000003 as well, and a later reply would go to
    // the wrong conversation.
    site({ conversations: [conversation('400000000002', '小王', [first]), conversation('400000000003', '小李', [second])], lingerMs: 600 });
    const items = await comments(page, {});
    assert.deepEqual(items.map((item) => [item.platformId, item.authorName, item.text]), [
      [`400000000002/${first.id}`, '小王', '在吗'],
      [`400000000003/${second.id}`, '小李', '多少钱'],
    ]);
  });

  it('replies in the conversation and counts it sent once one more message of that text shows', async () => {
    const asked = theirs('还在吗');
    // 在的 already stands in the conversation once, so finding the text proves nothing. The count
    // has to go from one to two.
    const fixture = site({ conversations: [conversation('400000000002', '小王', [ours('在的'), asked])] });
    // The padded text checks trimming: the same trimmed words must be typed, sent and later looked
    // for, or the count would never match.
    const result = await reply(page, { commentId: `400000000002/${asked.id}`, text: '  在的  ' });
    assert.deepEqual(result, { done: true });
    assert.deepEqual(fixture.sent, [{ sessionId: '400000000002', text: '在的' }]);
    assert.deepEqual(fixture.events, [], 'the send button got a real click');
  });

  it('never counts the same words that already stood there as sent', async () => {
    const asked = theirs('还在吗');
    // The fixture drops the send, so the count of own 在的 stays at one. A check that merely looked
    // for the text would report success here.
    const fixture = site({ conversations: [conversation('400000000002', '小王', [asked, ours('在的')])], sendDropped: true });
    // The button was pressed but the result is unknown, so the error carries afterSend. Without
    // that mark, a caller could not tell this case from a refusal where trying again sends no
    // duplicate.
    await assert.rejects(reply(page, { commentId: `400000000002/${asked.id}`, text: '在的' }),
      (e) => e instanceof Manual && e.message.includes('发送结果') && hasMark(e, 'afterSend'));
    assert.equal(fixture.sent.length, 1, 'pressed once, never again');
    assert.equal(page.sendStarted, true);
  });

  // Each row holds a name, the fixture's behaviour and the expected outcome: 'done', or a test the
  // rejection must pass. In the echoed row the wanted words do appear, but from the other side, so
  // counting must go by who wrote a message as well as by its text.
  const sends: [string, Partial<XyScenario>, 'done' | ((e: unknown) => boolean)][] = [
    ['that shows the sent message only after a few seconds', { sentLateMs: 800 }, 'done'],
    ['where the other person writes the same words as the send goes out, and ours never shows', { sendDropped: true, echoed: true },
      (e) => e instanceof Manual && e.message.includes('发送结果') && hasMark(e, 'afterSend')],
  ];
  for (const [name, scenario, expected] of sends) {
    it(`presses 发送 once in a conversation ${name}, and counts only the account's own one more message as sent`, async () => {
      const asked = theirs('还在吗');
      const fixture = site({ conversations: [conversation('400000000002', '小王', [asked])], ...scenario });
      // Turning a rejection into a value lets both kinds of row share one path. If a reply wrongly
      // succeeds in a failing row, its result is no Manual error and the assertion below fails.
      const outcome = await reply(page, { commentId: `400000000002/${asked.id}`, text: '在的' }).catch((error: unknown) => error);
      if (expected === 'done') assert.deepEqual(outcome, { done: true });
      else assert.ok(expected(outcome) && page.sendStarted, String(outcome));
      // One entry in either case: waiting for a late message must not lead to a second press.
      assert.deepEqual(fixture.sent, [{ sessionId: '400000000002', text: '在的' }]);
    });
  }

  it('presses nothing when the box keeps less than was typed', async () => {
    const asked = theirs('还在吗');
    // The box keeps four characters and the reply has nine, so reading it back shows the loss
    // before anything is pressed.
    const fixture = site({ conversations: [conversation('400000000002', '小王', [asked])], boxMax: 4 });
    await assert.rejects(reply(page, { commentId: `400000000002/${asked.id}`, text: '在的，随时可以看房' }),
      (e) => e instanceof Manual && e.message === '回复内容没有正确填入，未发送');
    // sendStarted stays false because the check comes before the press, which tells this failure
    // apart from those marked afterSend.
    assert.deepEqual([fixture.sent, page.sendStarted], [[], false]);
  });

  it('types and checks a dry run, then empties the box and sends nothing', async () => {
    const asked = theirs('还在吗');
    const fixture = site({ conversations: [conversation('400000000002', '小王', [asked])] });
    // The imported function is called directly because the dry run is asked for in its third
    // argument. The result says done: false, so a dry run cannot be taken for a sent reply.
    assert.deepEqual(await replyWithOptions(page, { commentId: `400000000002/${asked.id}`, text: '在的' }, { dryRun: true }), { done: false, dryRun: true });
    // Text left in the box could go out with a later send, so the dry run has to clear it.
    assert.equal(await page.eval(() => document.querySelector('textarea')?.value), '');
    assert.deepEqual(fixture.sent, []);
  });

  it('refuses what it cannot place, before any page opens or once the page shows it is not there', async () => {
    const asked = theirs('还在吗');
    site({ conversations: [conversation('400000000002', '小王', [asked])] });
    // These three fail on the payload alone: a conversation number that is too short, an id
    // without the slash and message part, and text that is empty once trimmed.
    for (const [name, payload, message] of [
      ['four-digit conversation', { commentId: `4000/${asked.id}`, text: '在的' }, '这条消息没有会话编号，请在闲鱼里人工回复'],
      ['no message part', { commentId: '400000000002', text: '在的' }, '这条消息没有会话编号，请在闲鱼里人工回复'],
      ['blank text', { commentId: `400000000002/${asked.id}`, text: '   ' }, '回复内容为空'],
    ] as const) {
      await assert.rejects(reply(page, payload), (e) => e instanceof Manual && e.message === message, name);
    }
    // This has to stand before the last two cases, which need the page open to find out that their
    // target is missing.
    assert.equal(page.url(), 'about:blank');
    await assert.rejects(publish(page, {}, []), (e) => e instanceof Manual && e.message === '闲鱼网页版不支持发布「住房出租」，请用手机闲鱼 App 发布');
    await assert.rejects(contact(page, {}), (e) => e instanceof Manual && e.message === '闲鱼请在手机上联系');
    // The id has the right form, so the refusal can come only after the conversation list was
    // searched. The next case goes one step further: the conversation exists, but no message in it
    // has the id 1234.
    await assert.rejects(reply(page, { commentId: `400000000099/${asked.id}`, text: '在的' }),
      (e) => e instanceof Manual && e.message === '会话列表里找不到这段对话，请在闲鱼里人工回复');
    await assert.rejects(reply(rig.freshPage(), { commentId: '400000000002/1234', text: '在的' }),
      (e) => e instanceof Manual && e.message === '对话里找不到要回复的消息，请在闲鱼里人工回复');
  });
});
