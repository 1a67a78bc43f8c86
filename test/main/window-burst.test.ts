import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { AccountRow } from '../../app/accounts/row.js';
import { partition } from '../../app/core/partition.js';
import { ENGINE_DIR, profileFolderName, type ChromiumEngine } from '../../app/engine/chromium/engine.js';
import type { Desktop } from '../../app/main/desktop.js';
import { testEngine } from '../engine/engine-harness.js';
import { readyDesktop } from '../support/desktop.js';
import { startFixtureSites, type FixtureSites } from '../support/fixture-sites.js';

/** A script on the window page asks for this many accounts at once. */
const BURST = 40;
/** A burst starts a browser for the account it leaves on screen, and at most one more that was shown before the rest came. */
const STARTED_MAX = 2;

/** The running app, its window page calling the main side as a runaway script would. */
describe('a burst of window calls', () => {
  let sites: FixtureSites;
  let engine: ChromiumEngine;
  let dispose: () => Promise<void>;
  let desktop: Desktop;
  let userData: string;
  const engineRoot = (): string => join(userData, 'engine-root');
  /** The accounts whose own browser was ever started: each makes its profile folder on start. */
  const started = (rows: readonly AccountRow[]): string[] =>
    rows.filter((row) => existsSync(join(engineRoot(), ENGINE_DIR, profileFolderName(partition(row.id))))).map((row) => row.label);

  before(async () => {
    sites = await startFixtureSites();
    userData = mkdtempSync(join(tmpdir(), 'tvr-burst-'));
    ({ engine, dispose } = testEngine(engineRoot(), sites.switches));
    desktop = await readyDesktop(engine, userData);
  });
  after(async () => {
    engine.shell.quit();
    await dispose();
    await sites.close();
    rmSync(userData, { recursive: true, force: true });
  });

  it('adds every account one at a time and starts a browser only for the one left on screen', async () => {
    const labels = Array.from({ length: BURST }, (_, i) => `Shop ${i}`);
    const answers = await desktop.window!.webContents.executeJavaScript(`Promise.all(${JSON.stringify(labels)}
      .map((label) => desktop.add({ workspace: '', label, platform: 'xiaohongshu', mode: 'inapp' })))`) as AccountRow[];
    assert.deepEqual(answers.map((row) => row.label), labels, 'each call answers its own new account');
    assert.deepEqual(desktop.accounts.rows.map((row) => row.label), labels);
    assert.equal(desktop.stage.active?.id, answers.at(-1)!.id, 'the last one asked for is shown');
    // The first may have its turn before the next call has come, and is shown then: a call
    // can only skip its page for the calls already there.
    const fewStarted = (last: string, before: readonly string[] = []): void => {
      const now = started(desktop.accounts.rows).filter((label) => !before.includes(label));
      assert.ok(now.includes(last), `${last} was started`);
      assert.ok(now.length <= STARTED_MAX, `started: ${now.join(', ')}`);
    };
    fewStarted(labels.at(-1)!);

    // Opening all the others at once as well.
    const before = started(desktop.accounts.rows);
    const ids = answers.slice(0, -1).map((row) => row.id);
    await desktop.window!.webContents.executeJavaScript(`Promise.all(${JSON.stringify(ids)}.map((id) => desktop.open(id)))`);
    assert.equal(desktop.stage.active?.id, ids.at(-1));
    fewStarted(labels.at(-2)!, before);
  });
});
