/*
 * Runs `launchBrowser` against real child processes, covering the pipe on fds 3 and 4, the exit
 * paths and the two-step kill. A real Chromium proves the basic exchange, while a small Node
 * script plays the browser where exact behaviour is needed, such as never answering or ignoring
 * SIGTERM. In each case `exited`, `kill` and the pipe's closed state have to agree.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { VirtualClock } from '../../test/support/virtual-clock.js';
import { testBrowserArgs, testChromium } from '../../test/support/browser.js';
import { ChromeClosed } from './errors.js';
import { KILL_GRACE_MS, PIPE_SWITCH, launchBrowser } from './launch.js';

/** A stand-in browser in Node that answers every request on fd 4 with its own method, for what Chromium cannot be made to do on cue. */
const ECHO_BROWSER = `
const fs = require('node:fs');
if (process.argv.includes('--ignore-term')) process.on('SIGTERM', () => {});
const out = fs.createWriteStream(null, { fd: 4 });
let rest = '';
fs.createReadStream(null, { fd: 3 }).on('data', (chunk) => {
  const parts = (rest + chunk).split('\\0');
  rest = parts.pop();
  for (const text of parts) {
    const m = JSON.parse(text);
    if (m.method === 'Test.exit') process.exit(0);
    if (m.method === 'Test.never') continue;
    out.write(JSON.stringify({ id: m.id, result: { method: m.method, argv: process.argv.slice(1) } }) + '\\0');
  }
});
`;

/**
 * The `--` ends Node's own options, so the switches after it reach the script's `process.argv`.
 * The pipe switch must be given here: `launchBrowser` would otherwise put it before `-e`, where
 * Node would take it as its own option.
 */
function echoBrowser(...extra: string[]): string[] {
  return ['-e', ECHO_BROWSER, '--', PIPE_SWITCH, ...extra];
}

describe('launchBrowser', () => {
  it('talks to a real Chromium over fds 3 and 4, and kill ends it and shuts the pipe', async (t) => {
    const { args, dispose } = testBrowserArgs();
    t.after(dispose);
    const browser = launchBrowser(testChromium(), args);
    const version = await browser.pipe.send('Browser.getVersion');
    assert.match(String(version.product), /Chrome/);
    await browser.kill();
    assert.equal(browser.pipe.closed, true);
    // Node leaves `exitCode` null when a signal ended the process, so `signalCode` is consulted as
    // well.
    assert.notEqual(browser.process.exitCode ?? browser.process.signalCode, null);
    await assert.rejects(browser.pipe.send('Browser.getVersion'), ChromeClosed);
  });

  it('does not double a pipe switch the caller already gave', async (t) => {
    const kept = launchBrowser(process.execPath, echoBrowser('--x'));
    t.after(() => kept.kill());
    const answer = await kept.pipe.send('Test.argv');
    assert.deepEqual(answer.argv, [PIPE_SWITCH, '--x'], 'given once, not doubled');
  });

  it('fails requests waiting when the browser exits on its own', async () => {
    const browser = launchBrowser(process.execPath, echoBrowser());
    // An answer shows that the script is up and reading before the next requests are sent.
    await browser.pipe.send('Test.ready');
    const waiting = browser.pipe.send('Test.never');
    // The script exits without answering this request, so it fails too; the catch keeps that from
    // surfacing as an unhandled rejection.
    void browser.pipe.send('Test.exit').catch(() => undefined);
    await assert.rejects(waiting, ChromeClosed);
    await browser.exited;
    assert.equal(browser.pipe.closed, true);
  });

  it('settles exited and shuts the pipe when the executable cannot be started', async () => {
    const browser = launchBrowser('/nonexistent/chrome', []);
    await browser.exited;
    assert.equal(browser.pipe.closed, true);
    await assert.rejects(browser.pipe.send('Browser.getVersion'), ChromeClosed);
    // With no process ever started, `kill` returns the already settled `exited` instead of
    // signalling anything.
    await browser.kill();
  });

  it('kills a browser that ignores SIGTERM once the grace period has passed', async () => {
    const clock = new VirtualClock();
    const browser = launchBrowser(process.execPath, echoBrowser('--ignore-term'), { clock });
    // The script installs its SIGTERM handler before it reads requests, so this answer proves the
    // handler is in place. Without the wait, SIGTERM could end the process early.
    await browser.pipe.send('Test.ready');
    let ended = false;
    const killing = browser.kill().then(() => {
      ended = true;
    });
    // Virtual time stops at 4,999 of the 5,000 ms; the single millisecond added below brings on
    // SIGKILL.
    await clock.advance(KILL_GRACE_MS - 1);
    assert.equal(ended, false, 'still waiting inside the grace period');
    assert.equal(browser.process.exitCode, null);
    await clock.advance(1);
    await killing;
    assert.equal(browser.process.signalCode, 'SIGKILL');
  });
});
