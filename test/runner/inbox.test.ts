import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { AccountRow } from '../../app/accounts/row.js';
import type { Adapter, InboxMessage } from '../../app/adapters/contract.js';
import type { Page } from '../../app/adapters/driver/page.js';
import { openConversation, openList, openMessages, peopleConversations } from '../../app/adapters/xianyu/conversations.js';
import { xianyu } from '../../app/adapters/xianyu/index.js';
import { DEPTH, READ_CONVERSATIONS, type RawConversation, SELECTORS } from '../../app/adapters/xianyu/scripts.js';
import { JOB_GAP_MS, TICK_MS } from '../../app/runner/runner.js';
import { INBOX_EVERY_MS } from '../../app/runner/reads/schedule.js';
import { conversation, ours, theirs, XianyuFixture } from '../fixtures/sites/xianyu.js';
import { runnerRig, type RunnerRig } from './harness.js';

/**
 * No adapter of this edition reads a chat inbox; the worldwide edition's chat platforms do. This
 * reader plays one on the stand-in messages page, so the runner's side runs on real pages: it
 * opens the chats with an unread mark, at most `maxChats`, and gives every message of each.
 */
async function unreadChats(page: Page, maxChats: number): Promise<InboxMessage[]> {
  await openList(page);
  const raw = await page.eval<RawConversation[]>(READ_CONVERSATIONS, SELECTORS.CONVERSATION, DEPTH);
  // This function runs inside the page, so the selector is passed as an argument rather than
  // captured. It uses the same selector as the read above, which is what lets the two arrays be
  // matched by index.
  const marked = await page.eval<boolean[]>((selector: string) =>
    Array.from(document.querySelectorAll(selector)).map((item) => item.querySelector('[class*="unread-badge"]') !== null), SELECTORS.CONVERSATION);
  // Filtering by mark comes first because the indexes fit only the raw list. The cut to `maxChats`
  // comes last, so read chats do not use up the limit.
  const chats = peopleConversations(raw.filter((_, index) => marked[index])).slice(0, maxChats);
  const messages: InboxMessage[] = [];
  for (const chat of chats) {
    // A chat that fails to open is skipped, and the remaining ones are still read.
    if (!(await openConversation(page, chat.sessionId))) continue;
    for (const m of await openMessages(page, chat.sessionId)) {
      const message: InboxMessage = { chatRef: chat.sessionId, text: m.text, fromMe: m.mine, msgId: m.id, chatTitle: chat.title };
      if (m.name) message.senderName = m.name;
      // A message without text is reported as a photo, which is how the fixture's picture message
      // gets its `media`.
      if (m.text === '') message.media = { kind: 'photo' };
      messages.push(message);
    }
  }
  return messages;
}

const chatPlatform: Adapter = { inbox: (page, options) => unreadChats(page, options.maxChats), reply: xianyu.reply! };

describe('chat inboxes read through the runner, and chat replies inside the gap', () => {
  const first = theirs('周末能看房吗');
  const photo = theirs('', { picture: true });
  // The first chat is unread and holds a text and a picture. The second has an unread count of 0,
  // so opening it would show that the mark was ignored.
  const fixture = new XianyuFixture({
    conversations: [
      conversation('400000000002', '小王', [first, photo]),
      conversation('400000000003', '小李', [theirs('已经说过了'), ours('好的')], { unread: 0 }),
    ],
  });
  let rig: RunnerRig;
  let row: AccountRow;
  let start: number;
  /** Accounts whose persistent page a person or another lease holds (this edition's platforms have none, so the test says). */
  const busy = new Set<string>();

  before(async () => {
    // Runner options given here override the rig's defaults, so this replaces its session-based
    // busy check. The set is consulted at each call, so a test can hold or free the account
    // between ticks.
    rig = await runnerRig({ adapters: { xianyu: chatPlatform }, handlers: fixture.handlers(), runner: { isBusy: (id) => busy.has(id) } });
    row = rig.accounts.create('', 'Chat shop', 'xianyu', 'inapp');
    await rig.runner.checks.reportStatus(row, 'signed_in', 'manual');
    start = rig.clock.now();
  });
  after(() => rig.close());

  const stored = () => rig.website.state.account(rig.deviceId, row.id)!.comments;
  const inboxUploads = () => rig.website.requestsTo('comments').length;

  it('reads the unread chats every minute, with media only for a website that takes them', async () => {
    // The website does not accept media yet, so only the text message is stored, although the chat
    // also holds a picture.
    await rig.runner.tick(start);
    assert.deepEqual([...stored().values()], [{ kind: 'dm', platformId: first.id, postUrl: null, thread: '400000000002', authorName: '小王', text: '周末能看房吗' }], rig.lines.join('\n'));
    assert.deepEqual(fixture.opened, ['400000000002'], 'only the chat with an unread mark is opened');

    await rig.runner.tick(start + TICK_MS);
    assert.equal(inboxUploads(), 1, 'not again within a minute');
    rig.website.state.inboxMedia = true;
    // Marking the chat unread again makes the reader pick it a second time. With media now
    // accepted, the picture left out of the first upload arrives in this one.
    fixture.scenario.conversations[0]!.unread = 1;
    await rig.runner.tick(start + INBOX_EVERY_MS);
    assert.deepEqual(stored().get(photo.id), { kind: 'dm', platformId: photo.id, postUrl: null, thread: '400000000002', authorName: '小王', text: '', media: { kind: 'photo' } });
  });

  it('claims only chat replies inside the gap, and leaves the app\'s own reply out of the next read', async () => {
    // Ten intervals after `start` is well past the previous test's last read, so the inbox is due
    // again.
    const at = start + 10 * INBOX_EVERY_MS;
    // Puts the last job half a gap before `at`. The gap is still running, so the claim has to be
    // limited to chat replies, as `dmOnly` below confirms.
    rig.runner.lastJobAt = at - JOB_GAP_MS / 2;
    // The `commentId` joins chat and message as `<chatRef>/<message id>`, here `400000000002/`
    // followed by the id of the first message.
    const job = rig.website.addJob({
      kind: 'reply', localId: row.id, platform: 'xianyu',
      payload: { chatRef: '400000000002', commentId: `400000000002/${first.id}`, text: '周六下午可以' },
    });
    await rig.runner.tick(at);
    const claim = rig.website.requestsTo('claim').at(-1);
    assert.equal((claim?.body as { dmOnly?: unknown }).dmOnly, true);
    assert.deepEqual(rig.website.state.jobs.get(job.id)?.result, { outcome: 'done' }, rig.lines.join('\n'));

    const later = theirs('好的，几点？');
    // Adds a new incoming message and an answer that did not go through the app. That answer comes
    // after both incoming texts, so both should list it in `ownAfter`, while the reply sent by the
    // job above should appear in neither.
    fixture.scenario.conversations[0]!.messages.push(later, ours('稍等，我问一下'));
    fixture.scenario.conversations[0]!.unread = 1;
    await rig.runner.tick(at + INBOX_EVERY_MS);
    assert.ok(stored().has(later.id), rig.lines.join('\n'));
    // Only the latest upload is examined, because `ownAfter` is part of what the runner sends with
    // each item.
    const sent = (rig.website.requestsTo('comments').at(-1)?.body as { items: { platformId: string; ownAfter?: string[] }[] }).items;
    const ownAfter = (id: string) => sent.find((i) => i.platformId === id)?.ownAfter;
    assert.deepEqual(ownAfter(first.id), ['稍等，我问一下'], 'the app\'s own reply is not taken for one written by hand');
    assert.deepEqual(ownAfter(later.id), ['稍等，我问一下']);
  });

  it('passes an account whose page is in use by, without stamping it, and reads it once the page is free', async () => {
    // The previous test ended at 11 intervals, so at 30 a read is overdue and only the busy
    // account can hold it back.
    const at = start + 30 * INBOX_EVERY_MS;
    fixture.scenario.conversations[1]!.messages.push(theirs('还有别的房吗'));
    fixture.scenario.conversations[1]!.unread = 1;
    const before = inboxUploads();
    busy.add(row.id);
    try {
      await rig.runner.tick(at);
      assert.equal(inboxUploads(), before);
    } finally {
      // Released in `finally` so that a failed assertion does not leave the account marked as
      // busy.
      busy.delete(row.id);
    }
    // Just one tick later, which is less than a full inbox interval. Had the busy tick been
    // recorded as a read, nothing would be due yet and the count would stay at `before`.
    await rig.runner.tick(at + TICK_MS);
    assert.equal(inboxUploads(), before + 1, 'due at once: the busy tick did not count as a read');
  });
});
