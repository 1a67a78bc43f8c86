import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ConnectIntake, linkInArgs, type PrefillWindow } from './connect-intake.js';

/** A window whose page is loaded or not, recording what it was sent and how often it was brought up. */
function windowOf(state: { ready: boolean }) {
  const sent: unknown[] = [];
  let raised = 0;
  const window: PrefillWindow = {
    ready: () => state.ready,
    bringUp: () => { raised += 1; },
    send: (_channel, value) => { sent.push(value); },
  };
  return { window, sent, raised: () => raised };
}

describe('connection-link intake', () => {
  it('finds the first link of the scheme after the program path', () => {
    assert.equal(linkInArgs(['/opt/tavrel', '--flag', 'tavrel://pair?code=AAAAAA', 'tavrel://pair?code=BBBBBB'], 'tavrel'), 'tavrel://pair?code=AAAAAA');
    assert.equal(linkInArgs(['tavrel://pair?code=AAAAAA'], 'tavrel'), undefined, 'the program path is never a link');
    assert.equal(linkInArgs(['/opt/tavrel', 'tavrel:pair?code=AAAAAA', 'https://x'], 'tavrel'), undefined);
  });

  it('keeps a launch link until the page has loaded, then hands over only the newest, once', () => {
    const page = { ready: false };
    const { window, sent, raised } = windowOf(page);
    let current: PrefillWindow | null = null;
    const intake = new ConnectIntake('tavrel', () => current, () => false);
    intake.takeArgs(['/opt/tavrel', 'tavrel://pair?code=first1'], false);
    intake.take('tavrel://pair?code=second2');
    assert.deepEqual(sent, [], 'no window yet');
    current = window;
    intake.deliver();
    assert.deepEqual(sent, [], 'the page is still loading');
    page.ready = true;
    intake.deliver();
    intake.deliver();
    assert.deepEqual(sent, [{ code: 'SECOND2' }]);
    assert.equal(raised(), 1);
  });

  it('drops a link that does not parse, keeping the one before it', () => {
    const { window, sent } = windowOf({ ready: false });
    const intake = new ConnectIntake('tavrel', () => window, () => false);
    intake.take('tavrel://pair?code=GOOD22');
    intake.take('tavrel://pairing?code=OTHER2');
    intake.take('corvane://pair?code=OTHER2');
    assert.deepEqual(intake.pending, { code: 'GOOD22' });
    assert.deepEqual(sent, []);
  });

  it('tells a linked computer only that it is linked', () => {
    const { window, sent } = windowOf({ ready: true });
    const intake = new ConnectIntake('tavrel', () => window, () => true);
    intake.take('tavrel://pair?code=ABCDEF');
    assert.deepEqual(sent, [{ linked: true }]);
    assert.equal(intake.pending, null);
  });
});
