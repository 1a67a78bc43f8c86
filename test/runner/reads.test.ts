import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';
import type { AccountRow } from '../../app/accounts/row.js';
import { xiaohongshu } from '../../app/adapters/xiaohongshu/index.js';
import { t } from '../../app/i18n/catalog.js';
import { TICK_MS } from '../../app/runner/runner.js';
import { COMMENTS_EVERY_MS } from '../../app/runner/reads/schedule.js';
import { comment, hexId, note, XiaohongshuFixture } from '../fixtures/sites/xiaohongshu.js';
import { runnerRig, type RunnerRig } from './harness.js';

const LEAD = hexId();

describe('comment reading through the runner, on the stand-in Xiaohongshu and website', () => {
  const listing = note({ title: '两室一厅近地铁', desc: '押一付一', comments: Array.from({ length: 14 }, (_, n) => comment(LEAD, '小王', `问题${n + 1}`)) });
  const fixture = new XiaohongshuFixture({ notes: [listing] });
  let rig: RunnerRig;
  let second: AccountRow;
  let start: number;

  before(async () => {
    rig = await runnerRig({ adapters: { xiaohongshu }, handlers: fixture.handlers() });
    // Created after the rig's own account, and so second in the store's order, which the tests
    // rely on for whose turn it is.
    second = rig.accounts.create('', 'Shop two', 'xiaohongshu', 'inapp');
    await rig.runner.checks.reportStatus(second, 'signed_in', 'manual');
    start = rig.clock.now();
  });
  after(() => rig.close());
  // Emptied in place, because the runner's log function pushes into this same array; a new array
  // would receive nothing.
  afterEach(() => { rig.lines.length = 0; });

  const account = (row: AccountRow) => rig.website.state.account(rig.deviceId, row.id)!;
  const uploads = () => rig.website.requestsTo('comments').map((r) => r.path);
  const words = (row: AccountRow) => ({ what: t('runner.what.comments'), account: row.label });

  it('reads one due account a tick, in the store\'s order, each again only after its interval', async () => {
    await rig.runner.tick(start);
    assert.equal(account(rig.row).comments.size, 14, rig.lines.join('\n'));
    assert.deepEqual(rig.lines, [t('runner.received', { ...words(rig.row), n: 14 })]);
    assert.equal(account(second).comments.size, 0, 'the other account waits for the next tick');

    await rig.runner.tick(start + TICK_MS);
    assert.equal(account(second).comments.size, 14);
    const before = uploads().length;
    // Both accounts have just been read, so this tick finds no one due; the next one falls a
    // single millisecond before the first account's interval ends.
    await rig.runner.tick(start + 2 * TICK_MS);
    await rig.runner.tick(start + COMMENTS_EVERY_MS - 1);
    assert.equal(uploads().length, before, 'nothing is due within 15 minutes');

    // Only the first account is due now. The second was read one tick later, so its interval ends
    // one tick later too.
    await rig.runner.tick(start + COMMENTS_EVERY_MS);
    assert.equal(uploads().length, before + 1);
    // The comments were uploaded again and the website found none new, so the outcome shows in the
    // runner's current work text and not in the log.
    assert.equal(rig.runner.work.last?.text, t('runner.nothingNew', words(rig.row)), 'the same comments again are nothing new');
    assert.equal(account(rig.row).comments.size, 14);
    assert.equal(rig.lines.length, 2, 'a read that finds nothing new writes no line');
  });

  it('after a failed upload uploads on the next due read what the platform then shows, once each', async () => {
    const at = start + 10 * COMMENTS_EVERY_MS;
    listing.comments.push(comment(LEAD, '小李', '可以养猫吗'), comment(LEAD, '小李', '几楼'));
    // A gateway error would be tried again; this one is final.
    rig.website.fail('comments', { kind: 'status', status: 500, times: 1 });
    // Both accounts are due, and a tick reads one in store order, so the single planned failure
    // falls on "Shop one".
    await rig.runner.tick(at);
    // With an empty error the text is just the fixed beginning of the line, and the pattern is
    // left open at the end for the real error.
    assert.match(rig.lines.at(-1) ?? '', new RegExp(`^${t('runner.readFailed', { account: 'Shop one', error: '' })}`));
    assert.equal(account(rig.row).comments.size, 14, 'nothing of the failed read is kept');

    // This tick is the second account's turn, and the one after it has nobody due; neither may
    // retry the failed read.
    await rig.runner.tick(at + TICK_MS);
    await rig.runner.tick(at + 2 * TICK_MS);
    assert.equal(account(rig.row).comments.size, 14, 'a failed read waits its interval too');
    await rig.runner.tick(at + COMMENTS_EVERY_MS);
    assert.equal(account(rig.row).comments.size, 16, rig.lines.join('\n'));
    // Of the 16 comments uploaded only the two added above count as received.
    assert.equal(rig.lines.at(-1), t('runner.received', { ...words(rig.row), n: 2 }));
  });

  it('reads a slowed account four times less often, and leaves a held account alone', async () => {
    const at = start + 20 * COMMENTS_EVERY_MS;
    account(second).status = 'disconnected';
    account(rig.row).paceLevel = 2;
    try {
      const ofSecond = () => uploads().filter((path) => path.includes(second.id)).length;
      const secondBefore = ofSecond();
      // Gives the slowed account a read to count from. Its interval is then 4 × 15 = 60 minutes,
      // so the ticks at 15, 30 and 45 must upload nothing and the one at 60 must upload once.
      await rig.runner.tick(at);
      const before = uploads().length;
      for (const minutes of [15, 30, 45]) await rig.runner.tick(at + minutes * 60_000);
      assert.equal(uploads().length, before, 'neither the slowed nor the held account is read');
      await rig.runner.tick(at + 60 * 60_000);
      assert.equal(uploads().length, before + 1, rig.lines.join('\n'));
      assert.equal(ofSecond(), secondBefore, 'the held account is never read');
    } finally {
      // Put back even if a check fails, since the next test uses the same accounts.
      account(second).status = 'connected';
      account(rig.row).paceLevel = 0;
    }
  });

  it('stops at a check page met while reading, reports it and keeps the page', async () => {
    const at = start + 40 * COMMENTS_EVERY_MS;
    fixture.scenario.profileCheck = true;
    try {
      const before = uploads().length;
      await rig.runner.tick(at);
      assert.equal(uploads().length, before, 'nothing is uploaded');
      assert.equal(rig.lines[0], t('runner.readChallenge', { account: 'Shop one' }));
      // Narrowed to what a read reported for this account, leaving out checks that came about in
      // another way.
      const [check] = rig.website.state.checks.filter((c) => c.localId === rig.row.id && c.by === 'read');
      assert.equal(check?.found, true);
      // The address kept is that of the profile page where the reading stopped.
      assert.match(rig.runner.checks.checkPages.get(rig.row.id) ?? '', /^https:\/\/www\.xiaohongshu\.com\/user\/profile\//);
      // The read has ended cleanly as far as the runner's state goes: no work is left marked as in
      // progress.
      assert.equal(rig.runner.work.current, null);
    } finally {
      fixture.scenario.profileCheck = false;
    }
  });
});
