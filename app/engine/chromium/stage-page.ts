/**
 * The main side of a page on the stage as its own browser window would treat it: its copies
 * and its cursor are heard (stage-page-script.ts), and a paste from the system clipboard is
 * put on the page's browser's clipboard and pasted there, so the page gets a real `paste`.
 */
import type { ProtocolParams } from '../contents.js';
import type { ChromiumContents } from './contents.js';
import { putOnPageClipboard, stagePageScript, type StagePageReport } from './stage-page-script.js';
import { TEXT_MAX_CHARS } from './surface-input.js';

const WORLD = 'tavrel-stage';
const BINDING = '__tvrStageCall';
/** The isolated world a paste is put on the page's clipboard from. */
const PASTE_WORLD = 7_142;
/** A report's longest text and its framing. */
const REPORT_MAX_CHARS = TEXT_MAX_CHARS + 100;
/** Ctrl+V with the browser's own paste command: the page's editor gets its `paste` event. */
const PASTE_KEY = { key: 'v', code: 'KeyV', windowsVirtualKeyCode: 86, modifiers: 2 };

/** The cursor names a page may ask for (CSS keywords); any other shows the default arrow. */
const CURSORS = new Set([
  'default', 'none', 'context-menu', 'help', 'pointer', 'progress', 'wait', 'cell', 'crosshair', 'text', 'vertical-text', 'alias', 'copy',
  'move', 'no-drop', 'not-allowed', 'grab', 'grabbing', 'all-scroll', 'col-resize', 'row-resize', 'n-resize', 'e-resize', 's-resize',
  'w-resize', 'ne-resize', 'nw-resize', 'se-resize', 'sw-resize', 'ew-resize', 'ns-resize', 'nesw-resize', 'nwse-resize', 'zoom-in', 'zoom-out',
]);

/** A report as the page's binding sent it, or null for anything else. */
export function stageReport(payload: unknown): StagePageReport | null {
  if (typeof payload !== 'string' || payload.length > REPORT_MAX_CHARS) return null;
  let message: { kind?: unknown; text?: unknown; cursor?: unknown };
  try {
    message = JSON.parse(payload) as typeof message;
  } catch {
    return null;
  }
  if (message.kind === 'copied' && typeof message.text === 'string' && message.text && message.text.length <= TEXT_MAX_CHARS) return { kind: 'copied', text: message.text };
  if (message.kind === 'cursor' && typeof message.cursor === 'string') return { kind: 'cursor', cursor: CURSORS.has(message.cursor) ? message.cursor : 'default' };
  return null;
}

/** Hears the page's copies and cursor from now on, in every document it loads. */
export async function hookStagePage(contents: ChromiumContents, onReport: (report: StagePageReport) => void): Promise<void> {
  const protocol = contents.debugger;
  if (!protocol.isAttached()) protocol.attach('1.3');
  protocol.on('message', (_event, method, params: ProtocolParams) => {
    if (method !== 'Runtime.bindingCalled' || params.name !== BINDING) return;
    const report = stageReport(params.payload);
    if (report) onReport(report);
  });
  // Scripts for new documents run only where the page domain is on, and bindings report only
  // to a session with the runtime's events on.
  await protocol.sendCommand('Page.enable');
  await protocol.sendCommand('Runtime.enable');
  await protocol.sendCommand('Runtime.addBinding', { name: BINDING, executionContextName: WORLD });
  const source = `(${stagePageScript.toString()})(${JSON.stringify(BINDING)}, ${TEXT_MAX_CHARS});`;
  await protocol.sendCommand('Page.addScriptToEvaluateOnNewDocument', { source, worldName: WORLD, runImmediately: true });
}

/** Pastes `text` into the page's focused field as the browser's own paste does. */
export async function pasteInto(contents: ChromiumContents, text: string): Promise<void> {
  if (!text || text.length > TEXT_MAX_CHARS) return;
  await contents.executeJavaScriptInIsolatedWorld(PASTE_WORLD, `(${putOnPageClipboard.toString()})(${JSON.stringify(text)})`, true);
  contents.input('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...PASTE_KEY, commands: ['paste'] });
  contents.input('Input.dispatchKeyEvent', { type: 'keyUp', ...PASTE_KEY });
}
