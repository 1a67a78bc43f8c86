import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { InboxMessage } from '../../adapters/contract.js';
import { commentId, inboxItems, mediaItem, withIds } from './items.js';
import { SENT_MEMORY_MS, SentMemory } from './sent-memory.js';

/**
 * `extra` is spread last, so a test can override any default, the sender's name included.
 */
const customer = (chatRef: string, text: string, extra: Partial<InboxMessage> = {}): InboxMessage => ({ chatRef, text, fromMe: false, senderName: 'Lena', ...extra });
const own = (chatRef: string, text: string): InboxMessage => ({ chatRef, text, fromMe: true });
const never = (): boolean => false;

describe('inbox messages to items', () => {
  it('sends each customer message with the account\'s later messages of its chat', () => {
    // `C1` collects both later answers, while `C2` comes after `A1` and gets only `A2`. `X`
    // belongs to another chat and shows up nowhere.
    const items = inboxItems([customer('c', 'C1'), own('c', 'A1'), customer('c', 'C2'), own('other', 'X'), own('c', 'A2')], never, false);
    assert.deepEqual(items.map((i) => [i.text, i.ownAfter]), [['C1', ['A1', 'A2']], ['C2', ['A2']]]);
    assert.equal(items[0]!.thread, 'c');
    assert.equal(items[0]!.postUrl, null);
    // Without a `msgId` the id is hashed from chat, sender and text, the chat standing in the
    // place of a post's address.
    assert.equal(items[0]!.platformId, commentId({ postUrl: 'c', authorName: 'Lena', text: 'C1' }));
  });

  it('leaves out what this app sent lately, in the messages and in ownAfter', () => {
    const sent = (chatRef: string, text: string): boolean => chatRef === 'c' && text.trim() === 'Sure, come at 5';
    // The first message is not marked `fromMe`, yet its text is one the app sent, so it must not
    // go up as a customer's.
    const items = inboxItems([customer('c', ' Sure, come at 5 '), customer('c', 'When?'), own('c', 'Sure, come at 5'), own('c', 'by hand')], sent, false);
    assert.deepEqual(items.map((i) => [i.text, i.ownAfter]), [['When?', ['by hand']]]);
  });

  it('takes the first 50 that qualify, keeps the last 6 own messages cut to 600, and skips what is not a record', () => {
    const many = Array.from({ length: 60 }, (_, n) => customer('c', `m${n}`));
    // The two entries that are not records are dropped before counting, so they use up none of the
    // 50 places.
    const items = inboxItems([null, 'text', ...many], never, false);
    assert.equal(items.length, 50);
    assert.equal(items[49]!.text, 'm49');
    const owns = Array.from({ length: 8 }, (_, n) => own('c', `${n}`.repeat(700)));
    const [item] = inboxItems([customer('c', 'hi'), ...owns], never, false);
    // Of the eight own messages, 0 to 7, the last six remain in their order, each cut from 700
    // characters to 600.
    assert.deepEqual(item!.ownAfter?.map((text) => [text[0], text.length]), [['2', 600], ['3', 600], ['4', 600], ['5', 600], ['6', 600], ['7', 600]]);
  });

  it('sends a message without words only for listed media, and only to a website that takes them', () => {
    const photo = customer('c', '', { msgId: 'p1', media: { kind: 'photo' } });
    const odd = customer('c', '', { msgId: 'p2', media: { kind: 'hologram' } });
    assert.deepEqual(inboxItems([photo, odd], never, false), []);
    // An unlisted kind counts as no media at all, so the second message has neither words nor
    // media and stays out.
    const items = inboxItems([photo, odd], never, true);
    assert.deepEqual(items.map((i) => [i.platformId, i.text, i.media]), [['p1', '', { kind: 'photo' }]]);
  });

  it('names the author by the chat when the sender has no name, and keeps a handle', () => {
    const [item] = inboxItems([{ chatRef: 'c', text: 'hi', fromMe: false, chatTitle: 'Flat on Main St', senderHandle: '@lena' }], never, false);
    assert.equal(item!.authorName, 'Flat on Main St');
    assert.equal(item!.authorHandle, '@lena');
  });
});

describe('media records', () => {
  // A bad duration or blank name drops just that field, while an unlisted kind drops the whole
  // record. Durations are rounded, then capped: 12.6 becomes 13 and 90,000 becomes 86,400.
  const cases: [unknown, unknown][] = [
    [{ kind: 'voice', seconds: 90_000 }, { kind: 'voice', seconds: 86_400 }],
    [{ kind: 'voice', seconds: -3 }, { kind: 'voice' }],
    [{ kind: 'audio', seconds: 12.6, name: '  a \n song  ' }, { kind: 'audio', seconds: 13, name: 'a song' }],
    [{ kind: 'document', name: '   ' }, { kind: 'document' }],
    [{ kind: 'video', seconds: Number.NaN }, { kind: 'video' }],
    [{ kind: 'gif' }, null],
    [null, null],
  ];
  for (const [media, expected] of cases) {
    // Strict `deepEqual` tells a missing field from one set to `undefined`, so a dropped field
    // must be absent. In the title, `JSON.stringify` shows `NaN` as `null`.
    it(`${JSON.stringify(media)} gives ${JSON.stringify(expected)}`, () => assert.deepEqual(mediaItem(media), expected));
  }
});

describe('comment ids', () => {
  it('gives a comment without a platform id the same 32-hex id every time, and keeps a given one', () => {
    const bare = { kind: 'comment' as const, text: '还在租吗', postUrl: 'https://www.xiaohongshu.com/explore/1', authorName: '小王', platformId: '' };
    const [first] = withIds([bare]);
    // A copy, so the equal ids below come from the values and not from the same object.
    const [again] = withIds([{ ...bare }]);
    assert.match(first!.platformId, /^[0-9a-f]{32}$/);
    assert.equal(first!.platformId, again!.platformId);
    assert.notEqual(first!.platformId, withIds([{ ...bare, text: '还在租' }])[0]!.platformId);
    assert.equal(withIds([{ ...bare, platformId: 'c-9' }])[0]!.platformId, 'c-9');
  });
});

describe('sent memory', () => {
  it('knows a text sent in a chat for 10 minutes, per account and chat, trimmed', () => {
    const memory = new SentMemory();
    memory.remember('acc', 'chat', ' See you at 5 ', 0);
    assert.equal(memory.sentLately('acc', 'chat', 'See you at 5', 5 * 60_000), true);
    assert.equal(memory.sentLately('acc', 'other', 'See you at 5', 0), false);
    assert.equal(memory.sentLately('other', 'chat', 'See you at 5', 0), false);
    assert.equal(memory.sentLately('acc', 'chat', 'See you at 5', 11 * 60_000), false);
    // The window excludes its end: a text exactly `SENT_MEMORY_MS` old is already forgotten.
    assert.equal(memory.sentLately('acc', 'chat', 'See you at 5', SENT_MEMORY_MS), false);
  });

  it('keeps the newest 50 texts of a chat', () => {
    const memory = new SentMemory();
    // 51 texts are one too many, so the oldest, `t0`, is pushed out. The check at 60 ms is far
    // inside the time window, which leaves the count as the only reason.
    for (let n = 0; n < 51; n += 1) memory.remember('acc', 'chat', `t${n}`, n);
    assert.equal(memory.sentLately('acc', 'chat', 't0', 60), false);
    assert.equal(memory.sentLately('acc', 'chat', 't1', 60), true);
  });
});
