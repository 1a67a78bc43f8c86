/*
 * Covers the two parsers that decide whether an older Chrome is contacted at all: the port read
 * from the profile's file and the socket address in its answer. Both give undefined for unusable
 * input instead of throwing.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { activePort, browserSocketPath } from './legacy-chrome.js';

describe('an earlier version\'s Chrome on the profile', () => {
  it('reads the port from the first line only when it is a port number', () => {
    // Valid ports run from 1 to 65535, so 0 and 65536 sit just outside; `-1` and `9222x` already
    // fail the digits-only pattern.
    const cases: Array<[string, number | undefined]> = [
      ['9222\n/devtools/browser/abc', 9222],
      ['  9222  \n', 9222],
      ['0\n', undefined],
      ['65536\n', undefined],
      ['-1\n', undefined],
      ['9222x\n', undefined],
      ['', undefined],
    ];
    for (const [text, port] of cases) assert.equal(activePort(text), port, JSON.stringify(text));
  });

  it('talks only to the loopback port it asked, whatever the answer names', () => {
    // The second, third and fourth rows each change one part of the accepted address: host, port,
    // then scheme.
    const cases: Array<[unknown, string | undefined]> = [
      [{ webSocketDebuggerUrl: 'ws://127.0.0.1:9222/devtools/browser/abc' }, '/devtools/browser/abc'],
      [{ webSocketDebuggerUrl: 'ws://10.0.0.5:9222/devtools/browser/abc' }, undefined],
      [{ webSocketDebuggerUrl: 'ws://127.0.0.1:9333/devtools/browser/abc' }, undefined],
      [{ webSocketDebuggerUrl: 'wss://127.0.0.1:9222/devtools/browser/abc' }, undefined],
      [{ webSocketDebuggerUrl: 42 }, undefined],
      [null, undefined],
    ];
    for (const [answer, path] of cases) assert.equal(browserSocketPath(answer, 9222), path, JSON.stringify(answer));
  });
});
