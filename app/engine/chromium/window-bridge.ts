/**
 * The window bridge over the DevTools protocol, for the app's own window page: a binding the
 * page calls for requests, a synchronous request the page's bootstrap makes before any of the
 * page's scripts (answered by intercepting it), and events evaluated into the page. Every
 * request names the frame it came from, so the main side can refuse anything but the window
 * page's main frame. The app's own files are served to the page from one fixed origin.
 */
import { readFile } from 'node:fs/promises';
import { logStray } from '../../core/stray.js';
import { NOT_FOUND_TYPE, appFileAt, appFileHeaders } from '../app-files.js';
import type { BridgeHandler, BridgeSender, WindowBridge } from '../bridge.js';
import { pageBridgeSource } from '../page-bridge.js';
import type { ProtocolParams } from '../contents.js';
import type { ChromiumContents } from './contents.js';

/** Where the app's own pages are served from; `.invalid` never resolves, so nothing else can answer for it. */
export const APP_ORIGIN = 'https://app.tavrel.invalid';
const SYNC_PATH = '/__bridge/sync/';
const BINDING = '__tvrBridgeCall';
const RECEIVER = '__tvrBridgeReceive';

/** The address of a shipped file under `app/`. */
export function appFileUrl(...parts: string[]): string {
  return `${APP_ORIGIN}/${parts.map(encodeURIComponent).join('/')}`;
}

/** The file an app address names, only inside `app/` and only of a page's own kinds. */
export function appFile(url: string): { file: string; type: string } | undefined {
  const parsed = URL.parse(url);
  return parsed?.origin === APP_ORIGIN ? appFileAt(parsed.pathname) : undefined;
}

/** Runs in the page before its own scripts: the transport of the main frame's bridge (none in a sub-frame). */
function bootstrap(binding: string, receiver: string, syncUrl: string): unknown {
  const w = window as unknown as Record<string, unknown>;
  const call = w[binding] as (message: string) => void;
  // The binding is the window page's alone: no frame inside it keeps it.
  delete w[binding];
  if (window !== window.top) return null;
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  const listeners = new Map<string, Array<(value: unknown) => void>>();
  let next = 0;
  const transport = {
    invoke: (channel: string, ...args: unknown[]) => new Promise((resolve, reject) => {
      next += 1;
      pending.set(next, { resolve, reject });
      call(JSON.stringify({ id: next, channel, args: args.map((arg) => (arg === undefined ? null : arg)) }));
    }),
    sendSync: (channel: string) => {
      const request = new XMLHttpRequest();
      request.open('POST', syncUrl + encodeURIComponent(channel), false);
      request.send();
      return request.status === 200 ? JSON.parse(request.responseText) : null;
    },
    on: (channel: string, listener: (value: unknown) => void) => {
      const list = listeners.get(channel) ?? [];
      list.push(listener);
      listeners.set(channel, list);
    },
  };
  Object.defineProperty(window, receiver, {
    value: (message: { id?: number; ok?: boolean; value?: unknown; error?: string; event?: string }) => {
      if (typeof message.event === 'string') {
        for (const listener of listeners.get(message.event) ?? []) listener(message.value);
        return;
      }
      const waiting = pending.get(Number(message.id));
      if (!waiting) return;
      pending.delete(Number(message.id));
      if (message.ok) waiting.resolve(message.value);
      else waiting.reject(new Error(String(message.error)));
    },
  });
  return transport;
}

interface Frame { url: string; isMainFrame: boolean }

/** The main side of the bridge: one handler per channel, as the engine's own inter-process bridge has. */
export class ChromiumBridge implements WindowBridge {
  private readonly handlers = new Map<string, BridgeHandler>();
  private readonly syncHandlers = new Map<string, BridgeHandler>();

  handle(channel: string, handler: BridgeHandler): void {
    this.handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  handleSync(channel: string, handler: BridgeHandler): void {
    this.syncHandlers.set(channel, handler);
  }

  /** Serves the app's files to the page and, when `bridgeScript` is given, installs the bridge before its scripts run. */
  async attach(contents: ChromiumContents, bridgeScript: string | undefined): Promise<void> {
    const protocol = contents.debugger;
    if (!protocol.isAttached()) protocol.attach('1.3');
    const frames = new Map<string, Frame>();
    const contexts = new Map<number, string>();
    const senderOf = (frameId: string | undefined): BridgeSender | undefined => {
      const frame = frameId ? frames.get(frameId) : undefined;
      return frame ? { contents, frame: { ...frame } } : undefined;
    };
    const send = (method: string, params: ProtocolParams): void => { protocol.sendCommand(method, params).catch(() => undefined); };
    const deliver = (contextId: number | undefined, message: object): void => {
      const expression = `window.${RECEIVER} && window.${RECEIVER}(${JSON.stringify(message)})`;
      send('Runtime.evaluate', contextId === undefined ? { expression } : { expression, contextId });
    };

    protocol.on('message', (_event, method, params) => {
      if (method === 'Page.frameNavigated') {
        const frame = params.frame as { id: string; parentId?: string; url: string };
        frames.set(frame.id, { url: frame.url, isMainFrame: frame.parentId === undefined });
      } else if (method === 'Page.navigatedWithinDocument') {
        // A history entry the page pushed changes the frame's address as the guard reads it.
        const frame = frames.get(String(params.frameId));
        if (frame) frame.url = String(params.url);
      } else if (method === 'Runtime.executionContextCreated') {
        const context = params.context as { id: number; auxData?: { frameId?: string; isDefault?: boolean } };
        if (context.auxData?.isDefault && context.auxData.frameId) contexts.set(context.id, context.auxData.frameId);
      } else if (method === 'Runtime.executionContextsCleared') {
        contexts.clear();
      } else if (method === 'Runtime.executionContextDestroyed') {
        contexts.delete(Number(params.executionContextId));
      } else if (method === 'Runtime.bindingCalled' && params.name === BINDING) {
        const contextId = Number(params.executionContextId);
        this.request(senderOf(contexts.get(contextId)), String(params.payload)).then((answer) => deliver(contextId, answer)).catch(logStray);
      } else if (method === 'Fetch.requestPaused') {
        this.fetchPaused(params, senderOf(typeof params.frameId === 'string' ? params.frameId : undefined), send).catch(logStray);
      }
    });
    await protocol.sendCommand('Page.enable');
    await protocol.sendCommand('Runtime.enable');
    await protocol.sendCommand('Fetch.enable', { patterns: [{ urlPattern: `${APP_ORIGIN}/*`, requestStage: 'Request' }] });
    if (bridgeScript === undefined) return;
    await protocol.sendCommand('Runtime.addBinding', { name: BINDING });
    const source = pageBridgeSource({
      transport: `(${bootstrap.toString()})(${JSON.stringify(BINDING)}, ${JSON.stringify(RECEIVER)}, ${JSON.stringify(APP_ORIGIN + SYNC_PATH)})`,
      expose: '(name, value) => Object.defineProperty(window, name, { value, enumerable: true })',
      bridgeScript,
    });
    await protocol.sendCommand('Page.addScriptToEvaluateOnNewDocument', { source });
    contents.setBridgeSender((channel, value) => {
      // The newest context of the main frame is its current document's.
      const main = [...contexts].reverse().find(([, frameId]) => frames.get(frameId)?.isMainFrame);
      if (main) deliver(main[0], { event: channel, value });
    });
  }

  private async request(sender: BridgeSender | undefined, payload: string): Promise<object> {
    let message: { id?: unknown; channel?: unknown; args?: unknown };
    try {
      message = JSON.parse(payload) as typeof message;
    } catch {
      return {};
    }
    const handler = typeof message.channel === 'string' ? this.handlers.get(message.channel) : undefined;
    try {
      if (!sender) throw new Error('unknown sender');
      if (!handler) throw new Error(`No handler registered for '${String(message.channel)}'`);
      const value: unknown = await handler(sender, ...(Array.isArray(message.args) ? message.args : []));
      return { id: message.id, ok: true, value: value === undefined ? null : value };
    } catch (error) {
      return { id: message.id, ok: false, error: error instanceof Error ? error.message : String(error) };
    }
  }

  private async fetchPaused(params: ProtocolParams, sender: BridgeSender | undefined, send: (method: string, params: ProtocolParams) => void): Promise<void> {
    const requestId = params.requestId;
    const url = String((params.request as { url: string }).url);
    const respond = (status: number, type: string, body: Buffer): void => send('Fetch.fulfillRequest', {
      requestId, responseCode: status,
      responseHeaders: Object.entries(appFileHeaders(type)).map(([name, value]) => ({ name, value })),
      body: body.toString('base64'),
    });
    if (url.startsWith(APP_ORIGIN + SYNC_PATH)) {
      const handler = this.syncHandlers.get(decodeURIComponent(url.slice((APP_ORIGIN + SYNC_PATH).length)));
      let answer: unknown;
      try {
        answer = handler && sender ? handler(sender) : null;
      } catch {
        answer = null;
      }
      respond(200, 'application/json', Buffer.from(JSON.stringify(answer ?? null)));
      return;
    }
    const found = appFile(url);
    const body = found ? await readFile(found.file).catch(() => undefined) : undefined;
    if (found && body) respond(200, found.type, body);
    else respond(404, NOT_FOUND_TYPE, Buffer.from('not found'));
  }
}
