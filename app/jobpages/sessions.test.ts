import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { AccountRow } from '../accounts/row.js';
import type { PageContents } from '../engine/contents.js';
import { Sessions } from './sessions.js';

/** The pool's own bookkeeping over views it is handed; pages themselves are tested in real Chromium. */
interface Held { webContents: PageContents; closed: boolean }

function held(): Held {
  const view: Held = {
    closed: false,
    webContents: { isDestroyed: () => view.closed, close: () => { view.closed = true; } } as PageContents,
  };
  return view;
}

const row = (platform: string, mode: 'inapp' | 'chrome' = 'inapp'): AccountRow => ({
  id: '6f1c2a8e-3b4d-4e5f-8a9b-0c1d2e3f4a5b', workspace: '', label: 'A', platform, mode,
  profile: { locale: 'zh-CN', timeZone: 'Asia/Shanghai', width: 1280, height: 850 },
});

function pool(make: (persistent: boolean) => Promise<Held> = async () => held()) {
  const busy: string[] = [];
  const closed: Held[] = [];
  const sessions = new Sessions<Held>({
    createView: (_row, persistent) => make(persistent),
    closeView: (view) => { closed.push(view); view.closed = true; },
    onBusy: (id) => busy.push(id),
  });
  return { sessions, busy, closed };
}

describe('job pages pool', () => {
  it('counts leases on a persistent page; releasing one twice counts it once', async () => {
    const { sessions, busy } = pool();
    const account = row('telegram');
    const first = await sessions.contentsFor(account);
    const second = await sessions.contentsFor(account);
    assert.equal(first.busy, true);
    assert.equal(first.view, second.view);
    first.release();
    first.release();
    assert.equal(sessions.isBusy(account.id), true);
    second.release();
    assert.equal(sessions.isBusy(account.id), false);
    assert.equal(busy.length, 4);
  });

  it('makes a new persistent page after the old one closed; the old lease leaves the new count alone', async () => {
    const { sessions } = pool();
    const account = row('telegram');
    const old = await sessions.contentsFor(account);
    (old.view as Held).closed = true;
    const fresh = await sessions.contentsFor(account);
    assert.notEqual(fresh.view, old.view);
    old.release();
    assert.equal(sessions.isBusy(account.id), true);
    fresh.release();
    assert.equal(sessions.isBusy(account.id), false);
  });

  it('makes one persistent page for callers that ask at once, and none that a forget overtook', async () => {
    let made = 0;
    let finish!: (view: Held) => void;
    const { sessions } = pool(() => { made += 1; return new Promise((resolve) => { finish = resolve; }); });
    const account = row('telegram');
    const a = sessions.persistentView(account);
    const b = sessions.persistentView(account);
    assert.equal(made, 1);
    assert.equal(sessions.forget(account.id), undefined);
    const view = held();
    finish(view);
    assert.equal(await a, view);
    assert.equal(await b, view);
    assert.equal(sessions.view(account.id), undefined, 'the forgotten creation is not the account page');
  });

  it('forget with a page drops only that page', async () => {
    const { sessions } = pool();
    const account = row('telegram');
    const view = await sessions.persistentView(account);
    assert.equal(sessions.forget(account.id, held()), undefined);
    assert.equal(sessions.view(account.id), view);
    assert.equal(sessions.forget(account.id, view), view);
    assert.equal(sessions.view(account.id), undefined);
  });

  it('gives other in-app accounts a page of their own that the release closes', async () => {
    const { sessions, closed } = pool();
    const lease = await sessions.contentsFor(row('xiaohongshu'));
    assert.equal(lease.busy, false);
    lease.release();
    lease.release();
    assert.deepEqual(closed, [lease.view]);
  });

  it('a Chrome tab that cannot be opened is a page failure with Chrome\'s own words', async () => {
    const sessions = new Sessions<Held>({
      createView: async () => held(),
      closeView: () => undefined,
      chrome: async () => { throw new Error('Google Chrome did not start. Please try again.'); },
      onBusy: () => undefined,
    });
    await assert.rejects(sessions.contentsFor(row('douyin', 'chrome')), (error: Error & { pageFailed?: boolean }) =>
      error.pageFailed === true && error.message === 'Google Chrome did not start. Please try again.');
  });

  it('refuses a Chrome account as a page failure while no Chrome can be driven', async () => {
    const { sessions } = pool();
    await assert.rejects(sessions.contentsFor(row('douyin', 'chrome')), (error: Error & { pageFailed?: boolean }) => error.pageFailed === true);
  });
});
