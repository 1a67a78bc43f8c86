import assert from 'node:assert/strict';
import { nodeHttp } from '../../app/api/http.js';
import type { Engine } from '../../app/engine/engine.js';
import { Desktop, type DesktopOptions } from '../../app/main/desktop.js';
import { windowPageUrl } from '../../app/main/window-page.js';
import { VirtualClock } from './virtual-clock.js';

/** The app's start on `engine`, launched and ready: no forced page host, no adapters, no pauses, timers in virtual time. */
export async function readyDesktop(engine: Engine, userData: string, os: DesktopOptions['os'] = { platform: 'linux', release: '6.1' }): Promise<Desktop> {
  const desktop = new Desktop({
    engine, clock: new VirtualClock(Date.now()), env: { TVR_PAGE_HOST: 'none' }, argv: ['/opt/tavrel'],
    os, installed: false, version: '1.0.0', http: nodeHttp,
    userData, windowPage: windowPageUrl(engine), adapters: {}, pace: 0,
  });
  assert.equal(desktop.launch(), true);
  await desktop.ready();
  return desktop;
}
