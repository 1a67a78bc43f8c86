/**
 * The app's real window in one brand's language, on a virtual display with a window manager,
 * on a computer where no website answers: its activity times and the page of a listing website
 * that cannot load. The brand is chosen by the test file that loads this suite, before anything
 * reads it. With `TVR_SCREENSHOTS` set, each step leaves a picture of the screen there.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brand } from '../../app/brand/brand.js';
import type { InAppContents } from '../../app/engine/contents.js';
import { t } from '../../app/i18n/catalog.js';
import { BROWSE_PARTITION } from '../../app/main/browse-view.js';
import { waitUntilAsync } from '../support/contents-suite.js';
import { displayDesktop, type DisplayDesktop } from './display-desktop.js';

const WAIT_MS = 30_000;
const SHOTS = process.env.TVR_SCREENSHOTS;

/** An activity entry's time of day as each language writes it. */
const TIME_OF_DAY: Readonly<Record<string, RegExp>> = { zh: /^\d{2}:\d{2}:\d{2}$/, en: /^\d{1,2}:\d{2}:\d{2}\s[AP]M$/ };

export function brandWindowSuite(): void {
  const language = brand().locale;
  describe(`the window in the ${brand().id} brand's language, on a display`, () => {
    let rig: DisplayDesktop;
    const page = (): InAppContents => rig.desktop.window!.webContents;
    const read = async <T>(script: string): Promise<T> => await page().executeJavaScript(script) as T;
    const shot = async (name: string): Promise<void> => {
      if (!SHOTS) return;
      mkdirSync(SHOTS, { recursive: true });
      // What the page holds now has reached the screen after two frames.
      await read('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))');
      await rig.display.savePng(join(SHOTS, `${name}-${language}.png`));
    };
    /** A real click on a control of the window page. */
    async function click(selector: string): Promise<void> {
      const origin = await rig.display.geometry(rig.window);
      const box = await read<{ x: number; y: number }>(`(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`);
      await rig.display.xdotool('mousemove', String(Math.round(origin.x + box.x)), String(Math.round(origin.y + box.y)), 'click', '1');
    }

    before(async () => { rig = await displayDesktop({ width: 1440, height: 900 }, 'TavrelBrandTest'); });
    after(async () => { await rig.close(); });

    it("gives each activity time in the brand's language", async () => {
      rig.desktop.log('a line for the activity list');
      await waitUntilAsync(async () => (await read<number>(`document.querySelectorAll('#log-list .log-time').length`)) > 0, WAIT_MS);
      const times = await read<string[]>(`[...document.querySelectorAll('#log-list .log-time')].map((e) => e.textContent)`);
      for (const time of times) assert.match(time, TIME_OF_DAY[language]!);
      await shot('window-activity');
    });

    if (language !== 'zh') return;
    it("covers the engine's error page of a listing website that cannot load with the app's words, and the stop button turns back to reload", async () => {
      await waitUntilAsync(async () => (await read<number>(`document.querySelectorAll('#site-buttons button').length`)) > 0, WAIT_MS);
      await click('#site-buttons button');
      const view = (): InAppContents | undefined => rig.desktop.window!.children.find((child) => child.webContents.partition === BROWSE_PARTITION)?.webContents;
      const words = async (): Promise<boolean> => (await view()?.executeJavaScript('document.title').catch(() => '')) === t('main.loadErrorHeading');
      const reloadShown = async (): Promise<boolean> => read<boolean>(`(() => { const b = document.querySelector('#nav-reload'); return !b.classList.contains('stop') && b.title === ${JSON.stringify(t('ui.nav.reload'))}; })()`);
      for (const step of ['first load', 'Reload']) {
        if (step === 'Reload') {
          await view()!.executeJavaScript(`document.title = ''`);
          await click('#nav-reload');
        }
        await waitUntilAsync(words, WAIT_MS).catch(() => { throw new Error(`${step}: the app's words never covered the error page`); });
        await waitUntilAsync(reloadShown, WAIT_MS).catch(() => { throw new Error(`${step}: the stop button stayed`); });
        const text = await view()!.executeJavaScript('document.body.innerText');
        assert.match(String(text), new RegExp(t('main.loadErrorText', { host: '.+', why: '.+' }).replace(/[()（）「」]/g, '.')), step);
      }
      await shot('window-browse-failed');
    });
  });
}
