/*
 * Follows an incident from the website's state through a runner tick to the desktop notification
 * and beep, then from a click on it to the account on the stage and the line in the panel. The
 * setup brings up the website, the fixture sites, the bus and the engine before the desktop that
 * depends on them, then pairs the two and creates one account. The single test is a chain: its
 * notification and beep counts add up from step to step, so the steps can't be reordered.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { AccountRow } from '../../app/accounts/row.js';
import type { ChromiumEngine } from '../../app/engine/chromium/engine.js';
import { DesktopNotifications } from '../../app/engine/chromium/notifications.js';
import { t } from '../../app/i18n/catalog.js';
import type { Desktop } from '../../app/main/desktop.js';
import { site } from '../../app/sites/sites.js';
import { startWebsite, type Website } from '../../tools/website/server.js';
import { testEngine } from '../engine/engine-harness.js';
import { waitUntil, waitUntilAsync } from '../support/contents-suite.js';
import { startFixtureSites, type FixtureSites } from '../support/fixture-sites.js';
import { startNotificationBus, type NotificationBus } from '../support/notification-bus.js';
import { readyDesktop } from '../support/desktop.js';

/**
 * The longest a single wait may take, in real milliseconds.
 */
const WAIT_MS = 30_000;
/** Quotes, a leading dash and a type-like word reach the desktop as they stand. */
const LABEL = '-1 @s "Shop" it\'s';
/** Where the account's last check appeared, as the runner keeps it. */
const CHECK_PAGE = 'https://www.xiaohongshu.com/explore?from=check';

/**
 * The running app against the stand-in website, with the desktop's notification service on a
 * private bus: an incident the website reports in `/me` reaches a person once.
 */
describe('verification alerts from the website\'s incidents', () => {
  let website: Website;
  let sites: FixtureSites;
  let bus: NotificationBus;
  let engine: ChromiumEngine;
  let dispose: () => Promise<void>;
  let desktop: Desktop;
  let userData: string;
  let row: AccountRow;
  // Raised by the replaced shell beep and not reset, so the test expects 1 after the first
  // incident and 2 after the second.
  let beeps = 0;
  // Taken while the suite is being defined, before the setup overwrites the variable, so that the
  // teardown can put it back.
  const previousBase = process.env.TVR_BASE;

  before(async () => {
    website = await startWebsite();
    sites = await startFixtureSites();
    bus = await startNotificationBus();
    // Set before the desktop is started, so the local website's address is in place from its first
    // use.
    process.env.TVR_BASE = website.url;
    userData = mkdtempSync(join(tmpdir(), 'tvr-alerts-'));
    ({ engine, dispose } = testEngine(join(userData, 'engine-root'), sites.switches));
    engine.shell.notifications = new DesktopNotifications('Tavrel', bus.env);
    // A bus that can't be reached fails here, at its cause, and not later as a notification that
    // never came.
    assert.equal(await engine.shell.notifications.probe(), true);
    engine.shell.beep = () => { beeps += 1; };
    desktop = await readyDesktop(engine, userData);
    await desktop.link.pair(website.issueCode(), 'Front desk', { os: 'Linux', appVersion: '1.0.0' });
    // From here on the test calls tick itself, so it knows between which checks a notification may
    // appear.
    desktop.runner.stop();
    row = desktop.accounts.create('', LABEL, 'xiaohongshu', 'inapp');
    await desktop.runner.checks.reportStatus(row, 'signed_in', 'manual');
  });
  after(async () => {
    // The engine goes first, while the bus and sites it uses still answer; the folder goes after
    // that because the engine's root lies inside it.
    engine.shell.quit();
    await dispose();
    await bus.close();
    await sites.close();
    await website.close();
    rmSync(userData, { recursive: true, force: true });
    // Assigning undefined to an environment variable would store the text "undefined", so one that
    // was unset has to be deleted.
    if (previousBase === undefined) delete process.env.TVR_BASE;
    else process.env.TVR_BASE = previousBase;
  });

  it('raises one notification and one beep per incident, and its click brings the account up', async () => {
    const device = [...website.state.devices.values()][0]!;
    website.state.setIncident(device.id, row.id, { needsPerson: true, checkSince: '2026-12-24T10:00:00Z' });
    await desktop.runner.tick();
    await waitUntil(() => bus.shown.length === 1, WAIT_MS);
    const words = { platform: site('xiaohongshu')!.name, account: LABEL };
    // Comparing the whole list proves there is exactly one notification, and that the label's
    // quotes and dash came through unchanged.
    assert.deepEqual(bus.shown.map(({ app, summary, body }) => ({ app, summary, body })),
      [{ app: 'Tavrel', summary: t('main.verifyTitle', words), body: t('main.verifyBody', words) }]);
    assert.ok(bus.shown[0]!.actions.includes('default'), 'a click on the notification is offered');
    assert.equal(beeps, 1);
    assert.equal(desktop.alerts.notices.size, 1);

    // The website still reports the same checkSince, so this tick must stay silent.
    await desktop.runner.tick();
    assert.equal(bus.shown.length, 1, 'the same incident again raises nothing');
    assert.equal(beeps, 1);

    // Stored after the notification went out and before the click, so the click has to use the
    // page known at that moment.
    desktop.accounts.setCheckPage(row.id, CHECK_PAGE);
    // The monitor may still be subscribing when the first click goes out: a repeated click is one click.
    const id = bus.shown[0]!.id;
    // The condition itself clicks again on each poll, and stops as soon as the account is on the
    // stage.
    await waitUntil(() => {
      if (desktop.stage.active?.id !== row.id) bus.click(id);
      return desktop.stage.active?.id === row.id;
    }, WAIT_MS);
    assert.equal(desktop.alerts.notices.size, 0, 'a clicked notification is no longer held');
    // The account becomes active before its page has got to the address, so the address needs a
    // wait of its own.
    await waitUntil(() => desktop.stage.active?.view.webContents.getURL() === CHECK_PAGE, WAIT_MS);
    // A hidden line reads as empty, so text left in a line nobody can see does not pass for a
    // shown one.
    const line = () => desktop.window!.webContents.executeJavaScript(`(() => { const line = document.querySelector('#verify-line'); return line.hidden ? '' : document.querySelector('#verify-line-text').textContent; })()`) as Promise<string>;
    // The panel redraws after the account is shown.
    await waitUntilAsync(async () => (await line()) === t('renderer.verifyNeeded', { platform: words.platform }), WAIT_MS);
    assert.ok(desktop.runner.checks.shownAt.has(row.id), 'the runner leaves the account alone while a person verifies');

    // The start moves from 10:00 to 11:00 for the same device and account, and that alone must
    // count as a new incident.
    website.state.setIncident(device.id, row.id, { checkSince: '2026-12-24T11:00:00Z' });
    await desktop.runner.tick();
    await waitUntil(() => bus.shown.length === 2, WAIT_MS);
    assert.equal(beeps, 2, 'a new incident start alerts again');
  });
});
