/*
 * Checks `registerProtocol` against a fake shell that records each protocol it is asked for and
 * gives a preset answer.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { registerProtocol } from './register-protocol.js';

describe('registerProtocol', () => {
  const shell = (answer: boolean) => {
    const asked: string[] = [];
    return { asked, setAsDefaultProtocolClient: (protocol: string) => { asked.push(protocol); return answer; } };
  };

  it('never registers a run from source', () => {
    // The shell would answer true, so the false below can only come from the `packaged` check,
    // which returns before the shell is asked.
    const app = shell(true);
    assert.equal(registerProtocol(app, 'tavrel', { packaged: false }), false);
    assert.deepEqual(app.asked, []);
  });

  it('registers an installed build and passes on the OS\'s answer', () => {
    for (const answer of [true, false]) {
      const app = shell(answer);
      assert.equal(registerProtocol(app, 'tavrel', { packaged: true }), answer);
      assert.deepEqual(app.asked, ['tavrel']);
    }
  });
});
