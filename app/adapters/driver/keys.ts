import type { ProtocolParams } from '../../engine/contents.js';

/** The keys adapters may press, with their virtual key codes. */
const KEY_CODES: Readonly<Record<string, number>> = { Enter: 13, Escape: 27, Tab: 9, Backspace: 8 };

/** Modifier bits of the protocol's key events. */
const CONTROL = 2;
const META = 4;

/** Key down and key up of one of the four keys; any other key is a fault of the caller. */
export function keyEvents(key: string): ProtocolParams[] {
  const code = KEY_CODES[key];
  if (code === undefined) throw new Error(`unsupported key ${key}`);
  const fields = { key, code: key, windowsVirtualKeyCode: code, nativeVirtualKeyCode: code };
  return [{ type: 'keyDown', ...fields }, { type: 'keyUp', ...fields }];
}

/**
 * Select-all as real keys (Command-A on macOS, Control-A elsewhere) with the editing command
 * on the key down: rich editors ignore the document's editing commands, not real keys.
 */
export function selectAllEvents(platform: NodeJS.Platform = process.platform): ProtocolParams[] {
  const fields = { key: 'a', code: 'KeyA', windowsVirtualKeyCode: 65, modifiers: platform === 'darwin' ? META : CONTROL };
  return [{ type: 'keyDown', ...fields, commands: ['selectAll'] }, { type: 'keyUp', ...fields }];
}
