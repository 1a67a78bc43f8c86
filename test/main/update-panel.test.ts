/*
 * Plays an update through the real window page: the website announces an installer, the runner's
 * tick brings the news, and the page's button starts the download. The two tests share one desktop
 * and one download folder and must run in this order, because the first expects an empty folder
 * and the second leaves the installer there. The environment variables are changed before the
 * desktop is made and put back at the end.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { ChromiumEngine } from '../../app/engine/chromium/engine.js';
import { t } from '../../app/i18n/catalog.js';
import type { Desktop } from '../../app/main/desktop.js';
import { startWebsite, type Website } from '../../tools/website/server.js';
import { testEngine } from '../engine/engine-harness.js';
import { readyDesktop } from '../support/desktop.js';

const WAIT_MS = 30_000;
const NAME = 'Tavrel Setup 2.0.0.exe';
/**
 * 65,536 bytes of a ten-character text repeated, so the last copy is cut to `instal` (6,553 × 10 +
 * 6).
 */
const INSTALLER = Buffer.alloc(64 * 1024, 'installer ');

/** The update box of the running app: the website announces an installer, a press downloads, checks and opens it. */
describe('the update download from the panel', () => {
  let website: Website;
  let engine: ChromiumEngine;
  let dispose: () => Promise<void>;
  let desktop: Desktop;
  let userData: string;
  const opened: string[] = [];
  const previous = { base: process.env.TVR_BASE, downloads: process.env.XDG_DOWNLOAD_DIR };

  const run = <T>(expression: string): Promise<T> => desktop.window!.webContents.executeJavaScript(expression) as Promise<T>;
  // Polls in real time, 25 ms apart, and tests the condition before the deadline, so one that
  // already holds returns at once; `what` names the missing event in the error.
  async function until(condition: () => Promise<boolean>, what: string): Promise<void> {
    const deadline = Date.now() + WAIT_MS;
    while (!(await condition())) {
      if (Date.now() > deadline) throw new Error(`never: ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }
  // Missing, hidden and empty elements alike give an empty string, so callers compare with '' to
  // learn whether something is shown. `JSON.stringify` turns the id into a quoted literal for the
  // script.
  const shownText = (id: string): Promise<string> => run(`(() => { const e = document.getElementById(${JSON.stringify(id)}); return e && !e.hidden ? e.textContent : ""; })()`);
  /** Presses the update button of the window page as it now stands (a reloaded page may still be replaced once). */
  const press = (): Promise<void> => until(async () => {
    if (desktop.window!.webContents.isLoading()) return false;
    // With no button on the page nothing is clicked, yet the check below reads empty and counts as
    // pressed, so callers wait for the offer first. A button still shown afterwards is clicked
    // again at the next poll.
    await run(`document.getElementById('update-button')?.click()`);
    return (await shownText('update-button')) === '';
  }, 'the update button pressed');
  const announce = async (version: string, sha256: string): Promise<void> => {
    website.state.update = { version, name: NAME, url: `${website.url}/downloads/${encodeURIComponent(NAME)}`, sha256, size: INSTALLER.length };
    await desktop.runner.tick();
    // The panel asks for the link state once a minute; a fresh window page asks at once.
    desktop.window!.webContents.reload();
  };

  before(async () => {
    website = await startWebsite();
    website.state.installers.set(NAME, INSTALLER);
    process.env.TVR_BASE = website.url;
    userData = mkdtempSync(join(tmpdir(), 'tvr-update-'));
    process.env.XDG_DOWNLOAD_DIR = join(userData, 'Downloads');
    ({ engine, dispose } = testEngine(join(userData, 'engine-root')));
    // Records the path instead of opening the file, so no installer is started.
    engine.shell.openPath = async (path) => { opened.push(path); return ''; };
    desktop = await readyDesktop(engine, userData, { platform: 'win32', release: '10.0' });
    await desktop.link.pair(website.issueCode(), 'Front desk', { os: 'Windows 10', appVersion: '1.0.0' });
    // With the runner stopped, an announcement reaches the app through the tick that `announce`
    // makes itself.
    desktop.runner.stop();
  });
  after(async () => {
    engine.shell.quit();
    await dispose();
    await website.close();
    rmSync(userData, { recursive: true, force: true });
    for (const [name, value] of [['TVR_BASE', previous.base], ['XDG_DOWNLOAD_DIR', previous.downloads]] as const) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  });

  it('says when the bytes did not match, and keeps nothing', async () => {
    // 64 hex digits have the form of a SHA-256 digest, but not the one of these bytes; the name
    // and size are right, so the checksum is what fails.
    await announce('2.0.0', 'c'.repeat(64));
    await until(async () => (await shownText('update-button')) !== '', 'the update offered');
    await press();
    await until(async () => (await shownText('update-text')) === t('ui.update.checksum'), 'the checksum message');
    assert.deepEqual(opened, []);
    assert.deepEqual(readdirSync(process.env.XDG_DOWNLOAD_DIR!), []);
  });

  it('downloads, opens and explains the checked installer, and offers the same version no more', async () => {
    // The same version is announced with the true digest, which shows that a failed download does
    // not use up the offer.
    await announce('2.0.0', createHash('sha256').update(INSTALLER).digest('hex'));
    await until(async () => (await shownText('update-button')) !== '', 'the update offered again');
    await press();
    await until(async () => (await shownText('update-how')) === t('ui.update.howWindows'), 'the install hint');
    const file = join(process.env.XDG_DOWNLOAD_DIR!, NAME);
    assert.deepEqual(opened, [file]);
    assert.ok(readFileSync(file).equals(INSTALLER));
    assert.equal(await shownText('update-button'), '', 'no second download of the same version');
  });
});
