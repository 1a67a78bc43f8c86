import type { PageContents, ProtocolChannel, ProtocolParams } from '../../app/engine/contents.js';

export interface SentCommand {
  method: string;
  params: ProtocolParams;
  /** Wall-clock time it was sent, comparable with the page's Date.now(). */
  at: number;
}

/**
 * The same page contents with every protocol command recorded on its way out, so that a case
 * can tell that a press was never sent, whatever the page makes of mouse events on it.
 */
export function recording(contents: PageContents): { contents: PageContents; sent: SentCommand[] } {
  const sent: SentCommand[] = [];
  const channel = contents.debugger;
  const recorded: ProtocolChannel = {
    isAttached: () => channel.isAttached(),
    attach: (version) => channel.attach(version),
    sendCommand: (method, params) => {
      sent.push({ method, params: params ?? {}, at: Date.now() });
      return channel.sendCommand(method, params);
    },
    on(event, listener) {
      channel.on(event, listener);
      return this;
    },
    removeListener(event, listener) {
      channel.removeListener(event, listener);
      return this;
    },
  };
  return {
    sent,
    contents: {
      getURL: () => contents.getURL(),
      loadURL: (url) => contents.loadURL(url),
      executeJavaScript: (code, userGesture) => contents.executeJavaScript(code, userGesture),
      debugger: recorded,
      isDestroyed: () => contents.isDestroyed(),
      close: () => contents.close(),
    },
  };
}

/** The mouse presses among the recorded commands. */
export function presses(sent: readonly SentCommand[]): SentCommand[] {
  return sent.filter((command) => command.method === 'Input.dispatchMouseEvent' && command.params.type === 'mousePressed');
}
