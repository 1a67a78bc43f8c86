/*
 * Runs protocolInput on plain event objects and compares the whole list of protocol commands it
 * returns, with no page or browser involved. A table covers accepted events, one test for each
 * row; a second test covers events that must give an empty list. The comparison is strict, so an
 * extra field in a command, even an undefined one, fails a row.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { TEXT_MAX_CHARS, protocolInput } from './surface-input.js';

describe('input on a stage canvas, as protocol commands for its page', () => {
  // Each row is a name, the event, the zoom and the expected commands. Coordinates and wheel
  // deltas are divided by the zoom: x 50 at 0.5 becomes 100, deltaY 120 becomes 240. Omitted
  // modifiers come out as 0. In the composition row, selectionEnd 9 is cut to 5, the length of the
  // text.
  const cases: Array<[string, unknown, number, unknown[]]> = [
    ['a press, scaled back by the zoom', { type: 'mouse', action: 'down', x: 50, y: 20, button: 0, buttons: 1, clickCount: 1, modifiers: 2 }, 0.5,
      [['Input.dispatchMouseEvent', { type: 'mousePressed', x: 100, y: 40, modifiers: 2, button: 'left', buttons: 1, clickCount: 1 }]]],
    ['a double click\'s second release, right button', { type: 'mouse', action: 'up', x: 1, y: 1, button: 2, buttons: 0, clickCount: 2 }, 1,
      [['Input.dispatchMouseEvent', { type: 'mouseReleased', x: 1, y: 1, modifiers: 0, button: 'right', buttons: 0, clickCount: 2 }]]],
    ['a move presses no button', { type: 'mouse', action: 'move', x: 4, y: 8, button: -1, buttons: 1 }, 1,
      [['Input.dispatchMouseEvent', { type: 'mouseMoved', x: 4, y: 8, modifiers: 0, button: 'none', buttons: 1, clickCount: 0 }]]],
    ['a move while the left button is held carries it (a drag)', { type: 'mouse', action: 'move', x: 4, y: 8, button: 0, buttons: 1 }, 1,
      [['Input.dispatchMouseEvent', { type: 'mouseMoved', x: 4, y: 8, modifiers: 0, button: 'left', buttons: 1, clickCount: 0 }]]],
    ['a wheel, deltas scaled too', { type: 'wheel', x: 10, y: 10, deltaX: 0, deltaY: 120 }, 0.5,
      [['Input.dispatchMouseEvent', { type: 'mouseWheel', x: 20, y: 20, modifiers: 0, deltaX: 0, deltaY: 240 }]]],
    ['a letter types its text', { type: 'key', action: 'down', key: 'A', code: 'KeyA', keyCode: 65, modifiers: 8 }, 1,
      [['Input.dispatchKeyEvent', { type: 'keyDown', key: 'A', code: 'KeyA', modifiers: 8, windowsVirtualKeyCode: 65, text: 'A', unmodifiedText: 'A' }]]],
    ['Enter types a return', { type: 'key', action: 'down', key: 'Enter', code: 'Enter', keyCode: 13 }, 1,
      [['Input.dispatchKeyEvent', { type: 'keyDown', key: 'Enter', code: 'Enter', modifiers: 0, windowsVirtualKeyCode: 13, text: '\r', unmodifiedText: '\r' }]]],
    ['a Ctrl chord types nothing', { type: 'key', action: 'down', key: 'k', code: 'KeyK', keyCode: 75, modifiers: 2 }, 1,
      [['Input.dispatchKeyEvent', { type: 'rawKeyDown', key: 'k', code: 'KeyK', modifiers: 2, windowsVirtualKeyCode: 75 }]]],
    ['Ctrl+C and Cmd+C are the browser\'s copy', { type: 'key', action: 'down', key: 'c', code: 'KeyC', keyCode: 67, modifiers: 4 }, 1,
      [['Input.dispatchKeyEvent', { type: 'rawKeyDown', key: 'c', code: 'KeyC', modifiers: 4, windowsVirtualKeyCode: 67, commands: ['copy'] }]]],
    ['an arrow is a raw key', { type: 'key', action: 'down', key: 'ArrowLeft', code: 'ArrowLeft', keyCode: 37 }, 1,
      [['Input.dispatchKeyEvent', { type: 'rawKeyDown', key: 'ArrowLeft', code: 'ArrowLeft', modifiers: 0, windowsVirtualKeyCode: 37 }]]],
    ['a release', { type: 'key', action: 'up', key: 'a', code: 'KeyA', keyCode: 65 }, 1,
      [['Input.dispatchKeyEvent', { type: 'keyUp', key: 'a', code: 'KeyA', modifiers: 0, windowsVirtualKeyCode: 65 }]]],
    ['text goes in through the insert path', { type: 'text', text: '中文' }, 1, [['Input.insertText', { text: '中文' }]]],
    ['a composition with its selection', { type: 'compose', text: 'zhong', selectionStart: 5, selectionEnd: 9 }, 1,
      [['Input.imeSetComposition', { text: 'zhong', selectionStart: 5, selectionEnd: 5 }]]],
    ['focus', { type: 'focus', focused: true }, 1, [['Emulation.setFocusEmulationEnabled', { enabled: true }]]],
  ];
  for (const [name, event, zoom, commands] of cases) {
    it(name, () => assert.deepEqual(protocolInput(event, zoom), commands));
  }

  it('drops what is not an input event of its kinds', () => {
    // Near misses of real events: an array is an object but no record, "drag" has no mouse type,
    // Infinity is a number but not finite, and a key name of 41 characters is one over its limit
    // of 40.
    for (const event of [
      null, 'click', [], { type: 'mouse', action: 'down', x: 'a', y: 1 }, { type: 'mouse', action: 'drag', x: 1, y: 1 },
      { type: 'wheel', x: 1, y: 1, deltaY: Infinity, deltaX: 0 }, { type: 'key', action: 'down', code: 'KeyA' },
      { type: 'key', action: 'down', key: 'x'.repeat(41) }, { type: 'text', text: '' }, { type: 'text', text: 'x'.repeat(TEXT_MAX_CHARS + 1) },
      { type: 'script', code: 'alert(1)' },
    ]) {
      // The label is cut to 60 characters so that a failure does not print the text of 100,001.
      assert.deepEqual(protocolInput(event, 1), [], JSON.stringify(event)?.slice(0, 60));
    }
    // The zoom is checked before the event's type, so even text, which has no coordinates to
    // divide, is refused at zoom 0.
    assert.deepEqual(protocolInput({ type: 'text', text: 'a' }, 0), [], 'no zoom, no input');
  });
});
