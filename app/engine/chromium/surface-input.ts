/**
 * The person's input on a view's canvas, as the window page reports it, turned into the
 * protocol's input commands for the view's page. Coordinates come in canvas pixels and go out
 * in the page's own: divided by the page's zoom. Anything malformed is dropped.
 */
import type { ProtocolParams } from '../contents.js';

/** Longest text taken in one piece (a paste, an input method's commit). */
export const TEXT_MAX_CHARS = 100_000;
const KEY_MAX_CHARS = 40;
const BUTTONS = ['left', 'middle', 'right', 'back', 'forward'] as const;
const MOUSE_TYPES = { move: 'mouseMoved', down: 'mousePressed', up: 'mouseReleased' } as const;
/** Keys whose press types a character of their own, beside the printable ones. */
const KEY_TEXT: Readonly<Record<string, string>> = { Enter: '\r', Tab: '\t' };
/** Ctrl (or Cmd) chords that are the browser's edit commands, named so the page's browser runs them as its own. */
const EDIT_COMMANDS: Readonly<Record<string, string>> = { a: 'selectAll', c: 'copy', x: 'cut', z: 'undo', y: 'redo' };

export type ProtocolCommand = [method: string, params: ProtocolParams];

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);
const finite = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);
const whole = (value: unknown, max: number): number => Math.max(0, Math.min(max, Math.trunc(finite(value) ?? 0)));
const text = (value: unknown, max: number): string | undefined => (typeof value === 'string' && value.length <= max ? value : undefined);

/** The commands one input event becomes, or none for an event that is not one. */
export function protocolInput(event: unknown, zoom: number): ProtocolCommand[] {
  if (!isRecord(event) || !(zoom > 0)) return [];
  const at = (): { x: number; y: number } | undefined => {
    const x = finite(event.x);
    const y = finite(event.y);
    return x === undefined || y === undefined ? undefined : { x: x / zoom, y: y / zoom };
  };
  const modifiers = whole(event.modifiers, 15);
  switch (event.type) {
    case 'mouse': {
      const point = at();
      const type = MOUSE_TYPES[String(event.action) as keyof typeof MOUSE_TYPES];
      if (!point || !type) return [];
      // A move names the button held during it (none: -1), as a browser's own drag does.
      const held = finite(event.button);
      const button = type === 'mouseMoved' && !(held !== undefined && held >= 0) ? 'none' : BUTTONS[whole(event.button, BUTTONS.length - 1)];
      return [['Input.dispatchMouseEvent', {
        type, ...point, modifiers, button, buttons: whole(event.buttons, 31), clickCount: type === 'mouseMoved' ? 0 : Math.max(1, whole(event.clickCount, 3)),
      }]];
    }
    case 'wheel': {
      const point = at();
      const deltaX = finite(event.deltaX);
      const deltaY = finite(event.deltaY);
      if (!point || deltaX === undefined || deltaY === undefined) return [];
      return [['Input.dispatchMouseEvent', { type: 'mouseWheel', ...point, modifiers, deltaX: deltaX / zoom, deltaY: deltaY / zoom }]];
    }
    case 'key': {
      const key = text(event.key, KEY_MAX_CHARS);
      const code = text(event.code, KEY_MAX_CHARS) ?? '';
      if (!key || (event.action !== 'down' && event.action !== 'up')) return [];
      const params: ProtocolParams = { key, code, modifiers, windowsVirtualKeyCode: whole(event.keyCode, 255) };
      if (event.action === 'up') return [['Input.dispatchKeyEvent', { type: 'keyUp', ...params }]];
      // Ctrl and Meta chords type nothing; Shift and AltGr letters do.
      const typed = modifiers & 6 ? undefined : [...key].length === 1 ? key : KEY_TEXT[key];
      if (typed) return [['Input.dispatchKeyEvent', { type: 'keyDown', ...params, text: typed, unmodifiedText: typed }]];
      const command = modifiers & 6 && !(modifiers & 1) ? EDIT_COMMANDS[key.toLowerCase()] : undefined;
      return [['Input.dispatchKeyEvent', { type: 'rawKeyDown', ...params, ...(command ? { commands: [command] } : {}) }]];
    }
    case 'text': {
      const value = text(event.text, TEXT_MAX_CHARS);
      return value ? [['Input.insertText', { text: value }]] : [];
    }
    case 'compose': {
      const value = text(event.text, TEXT_MAX_CHARS);
      if (value === undefined) return [];
      return [['Input.imeSetComposition', {
        text: value, selectionStart: whole(event.selectionStart, value.length), selectionEnd: whole(event.selectionEnd, value.length),
      }]];
    }
    case 'focus':
      return [['Emulation.setFocusEmulationEnabled', { enabled: event.focused === true }]];
    default:
      return [];
  }
}
