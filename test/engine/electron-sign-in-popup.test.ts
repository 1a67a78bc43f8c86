import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { AccountRow } from '../../app/accounts/row.js';
import { ElectronEngine } from '../../app/engine/electron/engine.js';
import { POPUP_PRELOAD_FILE } from '../../app/engine/electron/preload.js';
import { t } from '../../app/i18n/catalog.js';
import { SIGN_IN_SIZE, SignInPopups } from '../../app/main/sign-in-popups.js';
import { ElectronStandIn, type StandInPage } from '../support/electron-stand-in.js';
import { VirtualClock } from '../support/virtual-clock.js';

const row: AccountRow = {
  id: '7d1e2f3a-4b5c-4d6e-8f70-8192a3b4c5d6', workspace: 'Agency', label: 'Our X', platform: 'x', mode: 'inapp', state: 'signed_out',
  profile: { locale: 'en-US', timeZone: 'UTC', width: 1280, height: 850 },
};
/**
 * Built from the row's id, so the view made below and the partition expected of the pop-up are the
 * same one, and a sign-in in the pop-up shares its session with the account's page.
 */
const ACCOUNT = `persist:tavrel-social-${row.id}`;

describe('a sign-in pop-up on the embedded engine', () => {
  it('opens for a provider with the page preferences, the account\'s partition and the passkey preload; anything else is denied', async () => {
    const stand = new ElectronStandIn({ packaged: true });
    const faults: unknown[] = [];
    const engine = new ElectronEngine(stand.api, { userData: '/data/Tavrel', service: 'com.tavrel.desktop' }, (error) => faults.push(error));
    const guarded: string[] = [];
    // Most collaborators are inert; only guard keeps a record, which is examined at the end.
    const popups = new SignInPopups({
      engine, clock: new VirtualClock(0), log: () => undefined, send: () => undefined, inTurn: async (work) => work(),
      window: () => null, panelWidth: () => 360, productNames: ['Tavrel', 'tavrel-desktop'],
      accounts: { rows: [row], moveToChrome: () => row },
      guard: (_contents, platform) => guarded.push(platform),
      chromeInstalled: () => true,
      stage: { active: null, closeView: () => undefined, openAccount: async () => row },
      sessions: { forget: () => undefined },
      closePage: () => undefined,
      report: async () => undefined,
      checkSignIn: () => undefined,
    });
    const view = await engine.createView({ partition: ACCOUNT, backgroundThrottling: false });
    // Attached before any request to open a window, because the answers below come from this
    // handler.
    popups.attach(view.webContents, row);
    const native = view.webContents.native as StandInPage;

    assert.deepEqual(stand.askToOpen(native, 'https://ads.example/landing'), { action: 'deny' });
    const { answer, popup } = stand.open(native, 'https://accounts.google.com/o/oauth2/v2/auth?client_id=x');
    // The comparison is strict and covers the whole answer, so an added, missing or loosened web
    // preference fails the case as well.
    assert.deepEqual(answer, {
      action: 'allow',
      overrideBrowserWindowOptions: {
        ...SIGN_IN_SIZE, title: t('main.signInTitle', { label: row.label }), autoHideMenuBar: true,
        webPreferences: {
          sandbox: true, contextIsolation: true, nodeIntegration: false, nodeIntegrationInSubFrames: false, webSecurity: true, webviewTag: false, devTools: false,
          partition: ACCOUNT, preload: POPUP_PRELOAD_FILE,
        },
      },
    });
    // The pop-up is the app's: kept open, held to the platform, and itself opens no window.
    assert.ok(popup);
    assert.deepEqual(stand.recording.of(popup, 'close'), []);
    assert.deepEqual(guarded, ['x']);
    // The host is the one allowed a moment ago, so this refusal depends on who asks, the pop-up,
    // and not on the address.
    assert.deepEqual(stand.askToOpen(popup, 'https://accounts.google.com/other'), { action: 'deny' });
    // Faults handed to the engine's callback would not fail the case by themselves, so the list is
    // checked last.
    assert.deepEqual(faults, []);
  });
});
