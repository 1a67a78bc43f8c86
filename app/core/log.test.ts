/*
 * Checks the activity log at two levels, with real files in a temporary folder made afresh for
 * each test. The lower level calls `oneLine` and `appendLog` directly with a fixed time, covering
 * folding, rotation and failed writes. The upper level goes through `makeLog` with a virtual clock
 * and an array standing for the window, so what is shown can be compared with what is written.
 */
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { VirtualClock } from '../../test/support/virtual-clock.js';
import { RUN_LOG_MAX_BYTES } from './constants.js';
import { LOG_LINE_MAX_BYTES, appendLog, makeLog, oneLine } from './log.js';

const at = new Date('2026-03-05T08:14:03.120Z');

describe('activity log file', () => {
  let dir: string;
  let file: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'log-'));
    // `makeLog` builds this same path itself from the folder alone, so the name has to equal
    // `RUN_LOG_FILE`.
    file = join(dir, 'run-log.txt');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes one stamped line per message, folding every kind of line break', () => {
    for (const [message, line] of [
      ['plain', 'plain'],
      ['a\nb', 'a b'],
      ['a \r\n  b', 'a b'],
      ['a\u2028b\u2029c', 'a b c'],
      ['a\n\n\n b', 'a b'],
    ] as const) {
      assert.equal(oneLine(message), line);
    }
    assert.equal(appendLog(file, at, 'first\nsecond', RUN_LOG_MAX_BYTES), true);
    assert.equal(readFileSync(file, 'utf8'), '2026-03-05T08:14:03.120Z first second\n');
  });

  it('rotates only past the limit, and the line that found it too large starts the new file', () => {
    // Exactly at the limit does not rotate, because the size must be larger than `maxBytes`; the
    // older generation therefore stays untouched.
    writeFileSync(file, 'x'.repeat(RUN_LOG_MAX_BYTES));
    writeFileSync(join(dir, 'run-log.old.txt'), 'older');
    appendLog(file, at, 'at the limit', RUN_LOG_MAX_BYTES);
    assert.ok(readFileSync(file, 'utf8').endsWith('at the limit\n'));
    assert.equal(readFileSync(join(dir, 'run-log.old.txt'), 'utf8'), 'older');

    // One byte more does rotate: the rename replaces the `older` file, and the append then creates
    // a new one.
    writeFileSync(file, 'x'.repeat(RUN_LOG_MAX_BYTES + 1));
    assert.equal(appendLog(file, at, 'past it', RUN_LOG_MAX_BYTES), true);
    assert.equal(readFileSync(file, 'utf8'), '2026-03-05T08:14:03.120Z past it\n');
    assert.equal(readFileSync(join(dir, 'run-log.old.txt'), 'utf8').length, RUN_LOG_MAX_BYTES + 1);
  });

  it('answers false without throwing when the file cannot be written', () => {
    assert.equal(appendLog(join(dir, 'missing', 'run-log.txt'), at, 'lost', RUN_LOG_MAX_BYTES), false);
    // Root is not held back by permission bits, so the read-only folder would not make the write
    // fail.
    if (process.getuid?.() !== 0) {
      chmodSync(dir, 0o500);
      assert.equal(appendLog(file, at, 'lost', RUN_LOG_MAX_BYTES), false);
      chmodSync(dir, 0o700);
    }
  });

  it('log sends the unfolded message to the window and the folded line to the file', () => {
    const clock = new VirtualClock(at.getTime());
    const sent: unknown[] = [];
    const log = makeLog({ userData: dir, clock, send: (channel, value) => sent.push([channel, value]) });
    log('two\nlines');
    assert.deepEqual(sent, [['app:log', { at: '2026-03-05T08:14:03.120Z', message: 'two\nlines' }]]);
    assert.equal(readFileSync(file, 'utf8'), '2026-03-05T08:14:03.120Z two lines\n');
  });

  it('keeps every line within 4 KiB, in the file and in the window, whatever the message', () => {
    const sent: Array<{ message: string }> = [];
    const log = makeLog({ userData: dir, clock: new VirtualClock(at.getTime()), send: (_c, v) => sent.push(v as { message: string }) });
    log(`Could not send the result: ${'x'.repeat(10_000_000)}`);
    log(`${'租'.repeat(5_000)}\nend`);
    // The text ends in a line feed, so the split leaves an empty last element to drop.
    const lines = readFileSync(file, 'utf8').split('\n').slice(0, -1);
    assert.equal(lines.length, 2);
    for (const line of lines) {
      assert.ok(Buffer.byteLength(`${line}\n`) <= LOG_LINE_MAX_BYTES, `a line of ${Buffer.byteLength(line)} bytes`);
      // Stamp, space and line feed take 26 bytes, leaving 4070 for the message. The `x` line fills
      // them exactly; three-byte characters fit 1356 times, 4068 bytes, which makes a line of
      // 4094.
      assert.ok(Buffer.byteLength(`${line}\n`) > LOG_LINE_MAX_BYTES - 3, 'cut at the limit, not short of it');
    }
    assert.ok(lines[0]!.startsWith('2026-03-05T08:14:03.120Z Could not send the result: xxx'));
    assert.ok(lines[1]!.endsWith('租'), 'a Chinese message is cut at a whole character');
    for (const { message } of sent) assert.ok(Buffer.byteLength(message) < LOG_LINE_MAX_BYTES);
  });

  it('log still reaches the window when the folder is gone', () => {
    const sent: unknown[] = [];
    // Appending does not create folders, so the write fails; the window has its message by then
    // because `send` runs first.
    const log = makeLog({ userData: join(dir, 'gone'), clock: new VirtualClock(), send: (_c, v) => sent.push(v) });
    log('still shown');
    assert.equal(sent.length, 1);
    assert.equal(existsSync(join(dir, 'gone')), false);
  });
});
