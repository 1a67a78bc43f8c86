/*
 * Drives the verification alerts against a fake shell, window and account list, and checks what
 * reached the user. Each case builds a fresh rig, marks accounts as needing a person, calls
 * `alertChecks`, and then compares the recorded titles, counters and channels. The fakes write
 * into arrays and counters that the rig hands back, so rigs share no state. Incidents must be set
 * before `alertChecks`, since that call reads them once and returns.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { AccountRow } from '../accounts/row.js';
import { defaultProfile } from '../accounts/profile.js';
import { Emitter } from '../engine/events.js';
import type { EngineNotification } from '../engine/shell.js';
import type { EngineWindow } from '../engine/window.js';
import type { Incidents } from '../runner/incidents.js';
import { VirtualClock } from '../../test/support/virtual-clock.js';
import { makeTurnQueue } from '../core/turn.js';
import { AccountNotFound } from '../accounts/errors.js';
import { VerificationAlerts } from './alerts.js';

const rowOf = (id: string): AccountRow => ({ id, workspace: '', label: id, platform: 'xiaohongshu', mode: 'inapp', state: 'signed_in', profile: defaultProfile() });

/**
 * Being an emitter as well, the fake lets a test play the user's click by emitting it.
 */
type Notice = Emitter<{ click: () => void; close: () => void }> & EngineNotification;

/** What the OS was asked for: notifications, beeps and flashes, on a window focused or not. */
function rig(o: { supported: boolean; platform: NodeJS.Platform; focused: boolean; rows: string[] }) {
  const shown: string[] = [];
  const sent: string[] = [];
  const logged: string[] = [];
  const notices: Notice[] = [];
  const counts = { beeps: 0, flashes: 0, raised: 0 };
  const incidents: Incidents = new Map();
  // Both `accounts.rows` and `accounts.get` read this one array, so a change made in place through
  // the returned `rows` removes an account from both lookups.
  const rows = o.rows.map(rowOf);
  // Only calls that turn flashing on are counted; a `flashFrame(false)` would leave the counter as
  // it is.
  const window = { isDestroyed: () => false, isFocused: () => o.focused, flashFrame: (flash: boolean) => { if (flash) counts.flashes += 1; } } as unknown as EngineWindow;
  const alerts = new VerificationAlerts({
    clock: new VirtualClock(),
    platform: o.platform,
    shell: {
      isNotificationSupported: () => o.supported,
      createNotification: ({ title }) => {
        const notice = new Emitter<{ click: () => void; close: () => void }>() as Notice;
        // The title is recorded on show rather than on creation, so a notification built but never
        // shown would not count.
        notice.show = () => { shown.push(title); };
        notice.close = () => notice.emit('close');
        notices.push(notice);
        return notice;
      },
      beep: () => { counts.beeps += 1; },
    },
    accounts: {
      rows,
      get: (id) => {
        const row = rows.find((r) => r.id === id);
        // `get` throws for a missing account, while `alertChecks` searches `rows` itself and skips
        // the id. The two removal cases below depend on this difference.
        if (!row) throw new AccountNotFound();
        return row;
      },
    },
    checks: { incidents, shownAt: new Map(), keptCheckPage: () => null },
    stage: { openAccount: (id) => Promise.resolve(rowOf(id)) },
    window: () => window,
    raiseWindow: () => { counts.raised += 1; return true; },
    inTurn: makeTurnQueue(),
    send: (channel) => { sent.push(channel); },
    log: (line) => { logged.push(line); },
  });
  const need = (...ids: string[]): void => {
    // The start is the same on every call, so needing an id again in the same rig is still the
    // same incident and not a new one.
    for (const id of ids) incidents.set(id, { needsPerson: true, checkSince: 'since-1', paceLevel: 0 });
  };
  return { alerts, shown, sent, logged, notices, rows, counts, need };
}

describe('verification alerts', () => {
  it('alerts two accounts at once with two notifications, one beep on Linux and one flash', () => {
    const r = rig({ supported: true, platform: 'linux', focused: false, rows: ['a', 'b'] });
    r.need('a', 'b');
    r.alerts.alertChecks();
    assert.equal(r.shown.length, 2);
    // The beep and the flash belong to the whole batch: two accounts give two notifications but
    // one of each.
    assert.deepEqual(r.counts, { beeps: 1, flashes: 1, raised: 0 });
    assert.equal(r.alerts.notices.size, 2);
    assert.deepEqual(r.sent, ['accounts:changed']);
  });

  it('beeps and flashes without notifications where the OS offers none', () => {
    const r = rig({ supported: false, platform: 'win32', focused: false, rows: ['a'] });
    r.need('a');
    r.alerts.alertChecks();
    assert.deepEqual({ shown: r.shown.length, ...r.counts }, { shown: 0, beeps: 1, flashes: 1, raised: 0 });
  });

  it('leaves the sound to the notification on Windows and macOS, and does not flash a focused window', () => {
    const r = rig({ supported: true, platform: 'darwin', focused: true, rows: ['a'] });
    r.need('a');
    r.alerts.alertChecks();
    assert.deepEqual({ shown: r.shown.length, ...r.counts }, { shown: 1, beeps: 0, flashes: 0, raised: 0 });
  });

  it('skips a removed account and still tells the panel to redraw', () => {
    const r = rig({ supported: true, platform: 'linux', focused: false, rows: ['a'] });
    r.need('gone');
    r.alerts.alertChecks();
    assert.deepEqual({ shown: r.shown.length, ...r.counts }, { shown: 0, beeps: 0, flashes: 0, raised: 0 });
    // The redraw message goes out even when no row was left to alert.
    assert.deepEqual(r.sent, ['accounts:changed']);
  });

  it('logs a click on the notification of an account removed meanwhile, raising nothing', async () => {
    const r = rig({ supported: true, platform: 'linux', focused: false, rows: ['a'] });
    r.need('a');
    r.alerts.alertChecks();
    // Emptied in place, because the rig's closures hold this very array.
    r.rows.length = 0;
    r.notices[0]!.emit('click');
    // The click handler does not hand back the promise of `showCheck`, so pending callbacks get a
    // turn before the log is read.
    await new Promise(setImmediate);
    assert.deepEqual(r.logged, [new AccountNotFound().message]);
    // The account is looked up before the window is raised, so the failed lookup leaves this at 0.
    assert.equal(r.counts.raised, 0);
    // This second failure logs another line, so it has to come after the check on `logged`.
    assert.equal(await r.alerts.showCheck('a'), undefined, 'asked again, it answers nothing');
  });

  it('alerts an open incident once more after a restart, as nothing of it is stored', () => {
    const first = rig({ supported: true, platform: 'linux', focused: false, rows: ['a'] });
    first.need('a');
    first.alerts.alertChecks();
    // The same incident start is already remembered for `a`, so this call shows nothing and the
    // count stays at 1.
    first.alerts.alertChecks();
    const restarted = rig({ supported: true, platform: 'linux', focused: false, rows: ['a'] });
    restarted.need('a');
    restarted.alerts.alertChecks();
    assert.deepEqual([first.shown.length, restarted.shown.length], [1, 1]);
  });
});
