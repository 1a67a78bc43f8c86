/**
 * The app's one real window on a virtual display with a window manager, for tests that drive
 * it with real X input and read the screen as a person's eye would.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PANEL_OPEN, barHeight } from '../../app/core/constants.js';
import { ChromiumEngine } from '../../app/engine/chromium/engine.js';
import type { InAppContents } from '../../app/engine/contents.js';
import type { Desktop } from '../../app/main/desktop.js';
import { startWebsite } from '../../tools/website/server.js';
import { processesUsing } from '../engine/engine-harness.js';
import { testChromium } from '../support/browser.js';
import { waitUntil } from '../support/contents-suite.js';
import { readyDesktop } from '../support/desktop.js';
import { startFixtureSites } from '../support/fixture-sites.js';
import { XDisplay, type Rgb } from '../support/x-display.js';

export const WINDOW_CLASS = 'TavrelTest';
/** Generous on a loaded machine; each wait ends as soon as its condition holds. */
export const WAIT_MS = 30_000;
/** Where `TVR_SCREENSHOTS` names a folder, each step leaves a picture of the screen there. */
const SHOTS = process.env.TVR_SCREENSHOTS;

/** Polls an asynchronous condition until it holds, failing after `ms` with what was awaited. */
export async function until(condition: () => Promise<boolean>, ms = WAIT_MS, what = 'condition'): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`${what}: not met within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export const near = (a: Rgb, b: Rgb): boolean => Math.abs(a.r - b.r) + Math.abs(a.g - b.g) + Math.abs(a.b - b.b) < 30;

export interface DisplayRig {
  display: XDisplay;
  engine: ChromiumEngine;
  desktop: Desktop;
  userData: string;
  /** The app window's X id. */
  window: string;
  /** The window page. */
  page(): InAppContents;
  /** The account page on the stage. */
  accountPage(): InAppContents;
  /** Where a point of the account page (its own CSS pixels) is on the screen. */
  onScreen(x: number, y: number): Promise<{ x: number; y: number }>;
  /** A real click on a control of the window page. */
  clickInPanel(selector: string): Promise<void>;
  /** The centre of an element of the account page, in its own CSS pixels. */
  centreOf(selector: string): Promise<{ x: number; y: number }>;
  shot(name: string): Promise<void>;
  close(): Promise<void>;
}

export async function displayRig(): Promise<DisplayRig> {
  const previous = { base: process.env.TVR_BASE, display: process.env.DISPLAY };
  const display = await XDisplay.start();
  process.env.DISPLAY = display.name;
  const userData = mkdtempSync(join(tmpdir(), 'tvr-window-'));
  const website = await startWebsite();
  const sites = await startFixtureSites();
  process.env.TVR_BASE = website.url;
  const engine = new ChromiumEngine({
    userData: join(userData, 'engine-root'), service: 'tavrel-test', executable: testChromium(), headless: false,
    extraSwitches: sites.switches, windowClass: WINDOW_CLASS,
  });
  const desktop = await readyDesktop(engine, userData);
  await until(async () => (await display.windows(WINDOW_CLASS)).length > 0);
  const window = (await display.windows(WINDOW_CLASS))[0]!;

  const page = (): InAppContents => desktop.window!.webContents;
  const accountPage = (): InAppContents => desktop.stage.active!.view.webContents;
  const rig: DisplayRig = {
    display, engine, desktop, userData, window, page, accountPage,
    async onScreen(x, y) {
      const origin = await display.geometry(window);
      const zoom = accountPage().getZoomFactor();
      return { x: Math.round(origin.x + PANEL_OPEN + x * zoom), y: Math.round(origin.y + barHeight + y * zoom) };
    },
    async clickInPanel(selector) {
      const origin = await display.geometry(window);
      const box = (await page().executeJavaScript(`(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`)) as { x: number; y: number };
      await display.xdotool('mousemove', String(Math.round(origin.x + box.x)), String(Math.round(origin.y + box.y)), 'click', '1');
    },
    async centreOf(selector) {
      return (await accountPage().executeJavaScript(`(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`)) as { x: number; y: number };
    },
    async shot(name) {
      if (!SHOTS) return;
      mkdirSync(SHOTS, { recursive: true });
      await display.savePng(join(SHOTS, `${name}.png`));
    },
    async close() {
      await engine.quit();
      await waitUntil(() => processesUsing(userData).length === 0, WAIT_MS).catch(() => undefined);
      await sites.close();
      await website.close();
      await display.stop();
      rmSync(userData, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
      for (const [name, value] of [['TVR_BASE', previous.base], ['DISPLAY', previous.display]] as const) {
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
    },
  };
  return rig;
}
