import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { makeTurnQueue } from '../core/turn.js';
import type { BridgeHandler, BridgeSender, WindowBridge } from '../engine/bridge.js';
import type { InAppContents } from '../engine/contents.js';
import { t } from '../i18n/catalog.js';
import { NotAllowed, atOnce, fromWindowPage, queued, registerChannels, type WindowPage } from './channel-guard.js';

const PAGE_URL = 'file:///app/window/index.html';

/** Page contents as far as the guard looks at them: who they are and whether they are gone. */
function contents(destroyed = false): InAppContents {
  return { isDestroyed: () => destroyed } as InAppContents;
}

/** The bridge's main side as far as registration uses it: one handler per channel. */
function recordingBridge(): WindowBridge & { call(channel: string, sender: BridgeSender, ...args: unknown[]): Promise<unknown> } {
  const handlers = new Map<string, BridgeHandler>();
  return {
    handle: (channel, handler) => { handlers.set(channel, handler); },
    removeHandler: (channel) => { handlers.delete(channel); },
    handleSync: () => undefined,
    call: async (channel, sender, ...args) => handlers.get(channel)!(sender, ...args),
  };
}

describe('window channel guard', () => {
  const own = contents();
  const page: WindowPage = { contents: () => own, url: PAGE_URL };
  const senders: Array<[string, BridgeSender, WindowPage, boolean]> = [
    ['the window page itself', { contents: own, frame: { url: PAGE_URL, isMainFrame: true } }, page, true],
    ['a frame of the window page', { contents: own, frame: { url: PAGE_URL, isMainFrame: false } }, page, false],
    ['the window page at another address', { contents: own, frame: { url: `${PAGE_URL}?x=1`, isMainFrame: true } }, page, false],
    ['an account page', { contents: contents(), frame: { url: PAGE_URL, isMainFrame: true } }, page, false],
    ['no window', { contents: own, frame: { url: PAGE_URL, isMainFrame: true } }, { contents: () => null, url: PAGE_URL }, false],
  ];
  for (const [name, sender, where, allowed] of senders) {
    it(`${allowed ? 'answers' : 'refuses'} ${name}`, () => {
      assert.equal(fromWindowPage(sender, where), allowed);
    });
  }

  it('refuses with the catalogue sentence before the handler runs; queued requests wait their turn, at-once ones do not', async () => {
    const bridge = recordingBridge();
    const ran: string[] = [];
    let release!: () => void;
    const inTurn = makeTurnQueue();
    const opening = inTurn(() => new Promise<void>((resolve) => { release = resolve; }));
    registerChannels(bridge, {
      'accounts:list': queued(() => { ran.push('list'); return ['row']; }),
      'accounts:checks': atOnce(() => { ran.push('checks'); return []; }),
    }, page, inTurn);

    const stranger: BridgeSender = { contents: contents(), frame: { url: PAGE_URL, isMainFrame: true } };
    await assert.rejects(bridge.call('accounts:list', stranger), (error: Error) => error instanceof NotAllowed && error.message === t('main.notAllowed'));
    assert.deepEqual(ran, []);

    const sender: BridgeSender = { contents: own, frame: { url: PAGE_URL, isMainFrame: true } };
    const list = bridge.call('accounts:list', sender);
    assert.deepEqual(await bridge.call('accounts:checks', sender), []);
    assert.deepEqual(ran, ['checks'], 'the queued request waits behind the opening');
    release();
    await opening;
    assert.deepEqual(await list, ['row']);
    assert.deepEqual(ran, ['checks', 'list']);
  });
});
