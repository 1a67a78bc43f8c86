/*
 * Follows messages of one conversation through the runner: read and uploaded, answered by a reply
 * job, typed into the conversation and reported back. The cases share the rig, the account and a
 * fixture whose messages and scenario change as they go, so they must run in this order. Ticks get
 * explicit times counted from `start`, which is how a case makes the next read of messages fall
 * due.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { AccountRow } from '../../app/accounts/row.js';
import { xianyu } from '../../app/adapters/xianyu/index.js';
import { t } from '../../app/i18n/catalog.js';
import { SENT_UNCONFIRMED } from '../../app/runner/outcome.js';
import { COMMENTS_EVERY_MS } from '../../app/runner/reads/schedule.js';
import { TICK_MS } from '../../app/runner/runner.js';
import { conversation, ours, theirs, XianyuFixture } from '../fixtures/sites/xianyu.js';
import { fastPages, runnerRig, type RunnerRig } from './harness.js';

describe('a Xianyu message read, answered by the website and replied to in its conversation', () => {
  const asked = theirs('请问还在租吗？');
  // The other person's message comes last, which is what leaves the conversation unanswered.
  const fixture = new XianyuFixture({ conversations: [conversation('400000000002', '小王', [ours('您好'), asked], { itemId: '712345678901', itemTitle: '整租两居' })] });
  let rig: RunnerRig;
  let row: AccountRow;
  let start: number;

  before(async () => {
    rig = await runnerRig({ adapters: { xianyu }, handlers: fixture.handlers(), runner: { pageFor: fastPages() } });
    row = rig.accounts.create('', 'Fish shop', 'xianyu', 'inapp');
    // The account has to count as signed in before the first tick; the last case shows that a
    // signed-out one is not read.
    await rig.runner.checks.reportStatus(row, 'signed_in', 'manual');
    start = rig.clock.now();
  });
  after(() => rig.close());

  const words = { what: t('runner.what.messages'), account: 'Fish shop' };
  const resultOf = (id: string) => rig.website.state.jobs.get(id)?.result as Record<string, unknown> | undefined;

  it('uploads the unanswered message, sends the website\'s reply and reports it done once it shows', async () => {
    await rig.runner.tick(start);
    const stored = rig.website.state.account(rig.deviceId, row.id)!.comments;
    // The website knows a message by its conversation's id and its own, joined by a slash. The
    // reply job hands the same string back as `commentId`, which names the conversation to answer
    // in.
    const platformId = `400000000002/${asked.id}`;
    assert.deepEqual(stored.get(platformId), {
      platformId, kind: 'dm', text: '请问还在租吗？', authorName: '小王', postUrl: 'https://www.goofish.com/item?id=712345678901',
      postTitle: '整租两居', occurredAt: new Date(asked.at!).toISOString(),
    }, rig.lines.join('\n'));
    assert.deepEqual(rig.lines, [t('runner.received', { ...words, n: 1 })]);

    const job = rig.website.addJob({ kind: 'reply', localId: row.id, platform: 'xianyu', payload: { commentId: platformId, text: '在的，随时可以看房' } });
    await rig.runner.tick(start + TICK_MS);
    assert.deepEqual(resultOf(job.id), { outcome: 'done' }, rig.lines.join('\n'));
    assert.deepEqual(fixture.sent, [{ sessionId: '400000000002', text: '在的，随时可以看房' }]);

    // A full reading interval after the first tick, so the conversation is read again with the
    // sent reply in it.
    await rig.runner.tick(start + COMMENTS_EVERY_MS);
    assert.equal(rig.runner.work.last?.text, t('runner.nothingNew', words), 'the account\'s own reply is the newest message now');
  });

  it('reports a reply whose text never showed as maybe sent, for a person, never as a plain failure', async () => {
    fixture.scenario.sendDropped = true;
    const again = theirs('能便宜点吗');
    // Added to the conversation the fixture already serves, so the newest message is the other
    // person's once more.
    fixture.scenario.conversations[0]!.messages.push(again);
    const job = rig.website.addJob({ kind: 'reply', localId: row.id, platform: 'xianyu', payload: { commentId: `400000000002/${again.id}`, text: '在的，随时可以看房' } });
    // Forgets when the first reply job ran, so that the gap between jobs cannot hold this one
    // back.
    rig.runner.lastJobAt = 0;
    await rig.runner.tick(start + 2 * COMMENTS_EVERY_MS + TICK_MS);
    const result = resultOf(job.id);
    // The text may have gone out although it never showed, and a blind second try could send it
    // twice; hence a person decides.
    assert.equal(result?.outcome, 'manual');
    assert.ok(String(result?.reason).startsWith(SENT_UNCONFIRMED), String(result?.reason));
    // The fixture's list runs on from the first case: one send there and one here make two.
    assert.equal(fixture.sent.length, 2, 'pressed once');
  });

  it('marks the account signed out when the messages page shows it so, and reads it no more', async () => {
    fixture.scenario.signedIn = false;
    const at = start + 10 * COMMENTS_EVERY_MS;
    rig.lines.length = 0;
    await rig.runner.tick(at);
    assert.deepEqual(rig.lines, [t('runner.readSignedOut', words)]);
    assert.equal(rig.accounts.get(row.id).state, 'signed_out');
    assert.equal(rig.website.state.account(rig.deviceId, row.id)?.state, 'signed_out');
    // Taken after the tick that found the account signed out. Two intervals later a read would be
    // due, so an unchanged count shows that none began.
    const worked = rig.runner.work.worked;
    await rig.runner.tick(at + 2 * COMMENTS_EVERY_MS);
    assert.equal(rig.runner.work.worked, worked, 'no read begins');
  });
});
