import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { describe, it } from 'node:test';
import type { IpcMain, IpcMainEvent, IpcMainInvokeEvent, WebContents } from 'electron';
import type { BridgeSender } from '../bridge.js';
import { ElectronBridge, UnknownSender } from './bridge.js';
import type { ElectronContents } from './contents.js';

/**
 * The engine's main-side IPC as its declarations give it: `handle` keeps one answerer per
 * channel, synchronous requests are plain events whose `returnValue` answers. No engine runs
 * here, so this stands in for it at exactly those methods.
 */
class FakeIpc extends EventEmitter {
  readonly answerers = new Map<string, (event: IpcMainInvokeEvent, ...args: unknown[]) => unknown>();
  handle(channel: string, answerer: (event: IpcMainInvokeEvent, ...args: unknown[]) => unknown): void { this.answerers.set(channel, answerer); }
  removeHandler(channel: string): void { this.answerers.delete(channel); }
}

/**
 * The pages are told apart by reference, so these objects need no working members.
 */
const ours = { id: 1 } as unknown as WebContents;
const stranger = { id: 2 } as unknown as WebContents;
const page = { name: 'the binding of our page' } as unknown as ElectronContents;
/**
 * A null `parent` is what marks a main frame for the bridge.
 */
const MAIN_FRAME = { url: 'tavrel-app://app/window/index.html', parent: null };

function rig() {
  const ipc = new FakeIpc();
  const bridge = new ElectronBridge(ipc as unknown as IpcMain, (sender) => (sender === ours ? page : undefined));
  const event = (sender: WebContents, senderFrame: object | null) => ({ sender, senderFrame, returnValue: undefined as unknown });
  // The bridge throws for an unknown sender before any promise exists; running the answerer inside
  // `then` turns that throw into the rejection the tests await.
  const invoke = (channel: string, sender: WebContents, senderFrame: object | null, ...args: unknown[]) =>
    Promise.resolve().then(() => ipc.answerers.get(channel)!(event(sender, senderFrame) as unknown as IpcMainInvokeEvent, ...args));
  const sendSync = (channel: string, sender: WebContents, senderFrame: object | null): unknown => {
    const request = event(sender, senderFrame);
    // `emit` runs its listeners before it returns, so the answer is already set when the next line
    // reads it. An `undefined` there would mean that nobody answered.
    ipc.emit(channel, request as unknown as IpcMainEvent);
    return request.returnValue;
  };
  return { ipc, bridge, invoke, sendSync };
}

describe('the bridge over the engine IPC', () => {
  it('names the sending page and frame as the engine reports them', async () => {
    const { bridge, invoke } = rig();
    const heard: Array<[BridgeSender, unknown[]]> = [];
    bridge.handle('link:pair', (sender, ...args) => { heard.push([sender, args]); return 'paired'; });
    assert.equal(await invoke('link:pair', ours, MAIN_FRAME, 'ABC123', 'Desk'), 'paired');
    // A frame with a parent still reaches the handler: the bridge reports `isMainFrame: false` and
    // leaves the refusal to whoever reads it.
    assert.equal(await invoke('link:pair', ours, { url: 'https://elsewhere.example/', parent: MAIN_FRAME }), 'paired');
    assert.deepEqual(heard, [
      [{ contents: page, frame: { url: MAIN_FRAME.url, isMainFrame: true } }, ['ABC123', 'Desk']],
      [{ contents: page, frame: { url: 'https://elsewhere.example/', isMainFrame: false } }, []],
    ]);
  });

  it('never reaches a handler for a page it did not make or a frame that is gone', async () => {
    const { bridge, invoke, sendSync } = rig();
    let calls = 0;
    bridge.handle('accounts:list', () => { calls += 1; });
    bridge.handleSync('strings:catalog', () => { calls += 1; return { strings: {} }; });
    // The two refusals differ: here the page is unknown, on the next line the page is known but
    // its frame is null.
    await assert.rejects(invoke('accounts:list', stranger, MAIN_FRAME), UnknownSender);
    await assert.rejects(invoke('accounts:list', ours, null), UnknownSender);
    assert.equal(sendSync('strings:catalog', stranger, MAIN_FRAME), null);
    assert.equal(calls, 0);
  });

  it('always answers a synchronous request, so the page never hangs', () => {
    const { bridge, sendSync, ipc } = rig();
    bridge.handleSync('strings:catalog', () => { throw new Error('no catalogue'); });
    assert.equal(sendSync('strings:catalog', ours, MAIN_FRAME), null);
    // Registering again replaces the throwing handler, and its `undefined` result becomes null.
    bridge.handleSync('strings:catalog', () => undefined);
    assert.equal(sendSync('strings:catalog', ours, MAIN_FRAME), null);
    bridge.handleSync('strings:catalog', () => ({ locale: 'zh-CN' }));
    assert.deepEqual(sendSync('strings:catalog', ours, MAIN_FRAME), { locale: 'zh-CN' });
    // Three registrations leave one listener; a leftover one would run on the same request and
    // could set its answer as well.
    assert.equal(ipc.listenerCount('strings:catalog'), 1);
  });
});
