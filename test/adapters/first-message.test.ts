/*
 * Sends a first private message with profileDm to a fixture lead profile and checks when it may be
 * counted as sent. One shared site description and payload serve all cases; the scenario alone
 * changes how the chat behaves. The outcomes are a confirmed send, a send that was pressed but not
 * confirmed, and a text that never got into the box properly.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { type DmSite, profileDm } from '../../app/adapters/dm/profile-dm.js';
import { Manual, NotSent } from '../../app/adapters/failures/kinds.js';
import { hasMark } from '../../app/adapters/failures/marks.js';
import { FIRST_MESSAGE_PATH, FirstMessageFixture, type FirstMessageScenario } from '../fixtures/sites/first-message.js';
import { XIANYU_HOST } from '../fixtures/sites/xianyu.js';
import { pageRig } from './page-rig.js';

/**
 * The ref pattern takes exactly six lower-case letters or digits, which LEAD fits.
 */
const SITE: DmSite = { name: '测试站', host: XIANYU_HOST, path: FIRST_MESSAGE_PATH, ref: /^[a-z0-9]{6}$/, sendButton: true };
const LEAD = 'abc123';
const TEXT = '你好，看到你在找一居室，我们有几套合适的';
/**
 * The text is padded with a space on both sides, while the cases expect the fixture to receive it
 * without them.
 */
const payload = { profile: LEAD, url: `https://${XIANYU_HOST}${FIRST_MESSAGE_PATH}${LEAD}`, name: `租客${LEAD}`, text: ` ${TEXT} ` };

/** Every read-back and send rule of a first message, on a chat that makes each hard. */
describe('a first private message on a stand-in lead profile', () => {
  const rig = pageRig();
  const site = (scenario: Partial<FirstMessageScenario>) => rig.serve(new FirstMessageFixture(scenario));

  // In the first row an identical message of ours is already there, so the count must rise from
  // one to two; the mere presence of the words proves nothing.
  const counted: [string, Partial<FirstMessageScenario>][] = [
    ['in a chat that opens late and already holds the same words of ours', { openLateMs: 500, earlier: [TEXT] }],
    ['in a chat that shows the sent message only after a few seconds', { sentLateMs: 800 }],
  ];
  for (const [name, scenario] of counted) {
    it(`counts the message sent once one more of ours shows, ${name}`, async () => {
      const fixture = site(scenario);
      assert.deepEqual(await profileDm(rig.page(), payload, SITE), {});
      assert.deepEqual(fixture.sent, [TEXT]);
    });
  }

  const unconfirmed: [string, Partial<FirstMessageScenario>][] = [
    ['the chat says nothing after the press', { sendDropped: true }],
    ['the same words of ours already stand there and the send never shows', { earlier: [TEXT], sendDropped: true }],
    ['the other person writes the same words as the send goes out', { sendDropped: true, echoed: true }],
  ];
  for (const [name, scenario] of unconfirmed) {
    it(`presses once and never counts the message sent when ${name}`, async () => {
      const fixture = site(scenario);
      await assert.rejects(profileDm(rig.page(), payload, SITE), (e) => e instanceof Manual && e.message.includes('发送结果') && hasMark(e, 'afterSend'));
      // rig.page() hands back the same driver throughout a case, so its sendStarted still tells of
      // the failed call. A single TEXT in sent shows that the press was not repeated.
      assert.deepEqual([fixture.sent, rig.page().sendStarted], [[TEXT], true]);
    });
  }

  it('presses nothing, and empties the box, when the box keeps less than was typed', async () => {
    // The box keeps 8 characters, fewer than TEXT has, so the read-back differs and the press must
    // not follow.
    const fixture = site({ boxMax: 8 });
    await assert.rejects(profileDm(rig.page(), payload, SITE), (e) => e instanceof NotSent && e.code === 'not_typed');
    assert.deepEqual([fixture.sent, rig.page().sendStarted], [[], false]);
    assert.equal(await rig.page().eval(() => document.getElementById('box')?.innerText.trim()), '');
  });
});
