import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { ElectronStandIn, type StandInOptions } from '../test/support/electron-stand-in.js';
import { VirtualClock } from '../test/support/virtual-clock.js';
import { REFUSED_SWITCHES, startShipped } from './electron-start.js';

// These tests run as this edition.
delete process.env.TVR_BRAND;

const folders: string[] = [];
after(() => { for (const folder of folders) rmSync(folder, { recursive: true, force: true }); });

/** The shipped start on the stand-in engine, in an application-data folder of its own. */
function start(options: StandInOptions & { env?: NodeJS.ProcessEnv; platform?: NodeJS.Platform } = {}) {
  const appData = mkdtempSync(join(tmpdir(), 'tavrel-start-'));
  folders.push(appData);
  const stand = new ElectronStandIn({ appData, ...options });
  const env: NodeJS.ProcessEnv = { ...options.env };
  const said: string[] = [];
  const desktop = startShipped(stand.api, {
    argv: ['/opt/tavrel'], env, platform: options.platform ?? 'win32', release: '10.0', clock: new VirtualClock(0), stderr: (text) => said.push(text),
  });
  const r = stand.recording;
  const { app } = stand;
  return { stand, r, app, env, said, desktop, appData, heard: () => r.of(app, 'on').map(([event]) => event) };
}

describe('the shipped start before the engine is ready', () => {
  it('registers the scheme, sets the paths and switches, then takes the lock and hears links, second launches and quits', () => {
    const { r, app, heard, stand } = start({ env: { TVR_DEBUG_PORT: '9222' } });
    const steps = r.order('app', 'protocol', 'commandLine');
    const at = (step: string): number => steps.indexOf(step);
    for (const step of ['app.setPath', 'commandLine.appendSwitch', 'app.setName']) {
      assert.ok(at('protocol.registerSchemesAsPrivileged') < at(step) && at(step) < at('app.requestSingleInstanceLock'), step);
    }
    assert.deepEqual(r.of(app.commandLine, 'appendSwitch').map(([name]) => name), ['remote-debugging-port', 'remote-debugging-address', 'disable-features']);
    assert.deepEqual(heard(), ['web-contents-created', 'open-url', 'second-instance', 'window-all-closed', 'before-quit']);
    assert.equal(heard().indexOf('open-url') < at('app.requestSingleInstanceLock'), true, 'a link the OS hands over at launch is heard');
    assert.deepEqual(r.of(stand.api.Menu, 'setApplicationMenu'), [], 'the menu waits for the engine');
  });

  it('takes a link from the OS (its default handling cancelled) and from a second launch', () => {
    const { app, desktop } = start();
    assert.equal(app.raise('open-url', 'tavrel://pair?code=AAAAAA').defaultPrevented, true);
    assert.equal(desktop?.intake.pending?.code, 'AAAAAA');
    app.raise('second-instance', ['C:\\Tavrel\\Tavrel.exe', 'tavrel://pair?code=BBBBBB'], 'C:\\');
    assert.equal(desktop?.intake.pending?.code, 'BBBBBB');
  });

  it('quits at once without the lock: another instance runs', () => {
    const { r, app, heard, desktop } = start({ lock: false });
    assert.equal(desktop, undefined);
    assert.equal(r.of(app, 'quit').length, 1);
    assert.equal(heard().includes('second-instance'), false);
  });

  it('quits when the last window closes, on every OS', () => {
    for (const platform of ['win32', 'darwin', 'linux'] as const) {
      const { r, app } = start({ platform });
      app.raise('window-all-closed');
      assert.equal(r.of(app, 'quit').length, 1, platform);
    }
  });

  it('sets the menu once the engine is ready, before the ready handler', async () => {
    const { stand, r } = start({ platform: 'win32' });
    stand.ready();
    await stand.api.app.whenReady();
    await Promise.resolve();
    assert.deepEqual(r.of(stand.api.Menu, 'setApplicationMenu'), [[null]]);
  });
});

describe('an installed build', () => {
  it('honours no development setting: user data, debugging port, brand and website stay the brand\'s', () => {
    const env = { TVR_USER_DATA: '/tmp/elsewhere', TVR_DEBUG_PORT: '9222', TVR_BRAND: 'corvane', TVR_BASE: 'http://127.0.0.1:1', CORVANE_PAGE_HOST: 'window', PATH: '/usr/bin' };
    const { r, app, env: left, appData } = start({ packaged: true, env });
    assert.deepEqual(left, { PATH: '/usr/bin' });
    assert.deepEqual(r.of(app, 'setPath'), [['userData', join(appData, 'Tavrel')], ['userData', join(appData, 'Tavrel')]]);
    assert.deepEqual(r.of(app.commandLine, 'appendSwitch').map(([name]) => name), ['disable-features']);
    assert.deepEqual(r.of(app, 'setAsDefaultProtocolClient'), [['tavrel']]);
  });

  it('refuses to start with a debugging switch on its command line; a development run starts with one', () => {
    for (const name of REFUSED_SWITCHES) {
      const installed = start({ packaged: true, switches: [name] });
      assert.equal(installed.desktop, undefined, name);
      assert.deepEqual(installed.r.of(installed.app, 'exit'), [[1]], name);
      assert.match(installed.said.join(''), new RegExp(`--${name}`));
      assert.deepEqual(installed.r.of(installed.stand.api.protocol, 'registerSchemesAsPrivileged'), [], `${name}: no engine was made`);
      const development = start({ switches: [name] });
      assert.ok(development.desktop, `${name} in a development run`);
    }
  });
});
