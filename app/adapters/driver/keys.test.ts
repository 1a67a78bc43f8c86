/*
 * Checks the exact event objects built for single keys and for select-all, with no page to receive
 * them. The strict comparison also fails on an extra field, so it pins what is absent as well as
 * what is present.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { keyEvents, selectAllEvents } from './keys.js';

describe('keys', () => {
  it('send key down and key up with the key name as key and code and its virtual key code', () => {
    for (const [key, code] of [['Enter', 13], ['Escape', 27], ['Tab', 9], ['Backspace', 8]] as const) {
      const fields = { key, code: key, windowsVirtualKeyCode: code, nativeVirtualKeyCode: code };
      assert.deepEqual(keyEvents(key), [{ type: 'keyDown', ...fields }, { type: 'keyUp', ...fields }]);
    }
  });

  it('refuse any other key with a plain error', () => {
    // Names must match exactly: enter is refused although Enter is known.
    for (const key of ['Space', 'a', 'enter']) {
      assert.throws(() => keyEvents(key), (error: Error) => error.constructor === Error && error.message === `unsupported key ${key}`);
    }
  });

  it('select all with Command on macOS and Control elsewhere, the command on the key down only', () => {
    // The platform is passed in, so all three cases run on whatever system hosts the test.
    for (const [platform, modifiers] of [['darwin', 4], ['win32', 2], ['linux', 2]] as const) {
      const [down, up] = selectAllEvents(platform);
      assert.deepEqual(down, { type: 'keyDown', key: 'a', code: 'KeyA', windowsVirtualKeyCode: 65, modifiers, commands: ['selectAll'] });
      assert.deepEqual(up, { type: 'keyUp', key: 'a', code: 'KeyA', windowsVirtualKeyCode: 65, modifiers });
    }
  });
});
