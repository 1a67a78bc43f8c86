/*
 * Checks that pressToSend and afterSend sort failures by whether anything may already have been
 * sent. A plain object with sendStarted stands in for the page, and each press or step is a
 * callback that either resolves or rejects with a chosen error. Rejections are caught as values,
 * so one case can check the error's class, its identity and its mark together with the flag left
 * on the page. The last failure case nests both functions, because the mark set by the inner one
 * decides what the outer one does.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Challenge, Manual, NotSent, PageClosed, SignedOut } from '../failures/kinds.js';
import { hasMark } from '../failures/marks.js';
import { afterSend, pressToSend } from './send-marks.js';

/**
 * Returns a function, so the rejected promise is created only when the code under test calls it
 * and is handled there.
 */
const failing = (error: unknown) => () => Promise.reject(error);

describe('pressToSend', () => {
  it('keeps the mark set after a press that succeeded and gives its result', async () => {
    const page = { sendStarted: false };
    // Read inside the press, because checking the flag only afterwards would also pass if it were
    // set once the press had finished.
    let markedDuringPress = false;
    assert.equal(await pressToSend(page, async () => { markedDuringPress = page.sendStarted; return 'pressed'; }), 'pressed');
    assert.equal(markedDuringPress, true);
    assert.equal(page.sendStarted, true);
  });

  it('turns a control not found, or a check or sign-in page in its place, into a certain non-send before the press', async () => {
    // Manual is the one kind replaced by a new NotSent; the other three must come back as the very
    // same object, which the identity check below relies on.
    const cases: Array<[string, Error, new (...args: never[]) => Error]> = [
      ['Manual', new Manual('找不到「发送」按钮'), NotSent],
      ['NotSent', new NotSent('no permission', 'no_permission'), NotSent],
      ['Challenge', new Challenge('check', { url: 'https://x.example/captcha' }), Challenge],
      ['SignedOut', new SignedOut('账号未登录'), SignedOut],
    ];
    for (const [kind, raised, expected] of cases) {
      const page = { sendStarted: false };
      const error = await pressToSend(page, failing(raised)).catch((caught: unknown) => caught);
      assert.ok(error instanceof expected, kind);
      assert.equal((error as Error).message, raised.message, kind);
      assert.equal(hasMark(error, 'beforePress'), true, kind);
      assert.equal(page.sendStarted, false, kind);
      // The replacement is built from the message alone, so it carries no code.
      if (raised instanceof Manual) assert.equal((error as NotSent).code, undefined);
      if (!(raised instanceof Manual)) assert.equal(error, raised, kind);
    }
  });

  it('leaves the mark of an earlier press of the same job set', async () => {
    // With the flag already true on entry, the catch branch must not reset it: the earlier press
    // may have sent something.
    const page = { sendStarted: true };
    await assert.rejects(pressToSend(page, failing(new Manual('gone'))), NotSent);
    assert.equal(page.sendStarted, true);
  });

  it('passes a failure of the press itself on unchanged, with the mark kept', async () => {
    // Neither kind proves that the press never began, so both are rethrown before the flag is
    // cleared or a mark is added.
    for (const raised of [new Error('socket closed'), new PageClosed('page closed', new Error('pipe'))]) {
      const page = { sendStarted: false };
      const error = await pressToSend(page, failing(raised)).catch((caught: unknown) => caught);
      assert.equal(error, raised);
      assert.equal(hasMark(error, 'beforePress'), false);
      assert.equal(page.sendStarted, true);
    }
  });
});

describe('afterSend', () => {
  it('marks a failure after the press, whatever its kind', async () => {
    for (const raised of [new Manual('发送结果'), new Error('closed'), 'thrown text']) {
      const error = await afterSend(failing(raised)).catch((caught: unknown) => caught);
      assert.equal(hasMark(error, 'afterSend'), true, String(raised));
      // An Error keeps its identity when marked; a thrown string is expected back as an Error with
      // that text as its message.
      if (raised instanceof Error) assert.equal(error, raised);
      else assert.equal((error as Error).message, raised);
    }
  });

  it('leaves a failure raised before its press unmarked', async () => {
    const page = { sendStarted: false };
    // The inner call turns Manual into a NotSent marked beforePress, and afterSend sees that mark
    // and rethrows without adding its own.
    const error = await afterSend(() => pressToSend(page, failing(new Manual('找不到')))).catch((caught: unknown) => caught);
    assert.ok(error instanceof NotSent);
    assert.equal(hasMark(error, 'beforePress'), true);
    assert.equal(hasMark(error, 'afterSend'), false);
  });

  it('gives the steps\' result when they succeed', async () => {
    assert.deepEqual(await afterSend(async () => ({ done: true })), { done: true });
  });
});
