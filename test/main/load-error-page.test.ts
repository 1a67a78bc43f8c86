/*
 * Opens an account page through a proxy that is down and checks the error text shown in its place,
 * then brings the proxy up, reloads and checks that a failure event alone leaves the loaded page
 * untouched. The second half needs the first, as it works on the same contents.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Emitter } from '../../app/engine/events.js';
import type { ContentsEvents } from '../../app/engine/contents.js';
import { t } from '../../app/i18n/catalog.js';
import { waitUntil, waitUntilAsync } from '../support/contents-suite.js';
import { stageRig, type StageRig } from './stage-rig.js';

const WAIT_MS = 30_000;
const LATER_WORLD = 7_199;

describe("the app's words over the engine's error page", () => {
  let rig: StageRig;
  before(async () => {
    rig = await stageRig([{ host: 'creator.xiaohongshu.com', path: '/login', handle: () => ({ file: 'login.html' }) }]);
  });
  after(async () => { await rig.close(); });

  it("cover an account page that cannot load, and never a website's page whose load was reported failed", async () => {
    const row = rig.accounts.create('', 'Shop', 'xiaohongshu', 'inapp');
    // Has to be down before the account opens, so that its very first load fails.
    rig.proxy.up = false;
    await rig.stage.openAccount(row.id);
    const contents = rig.stage.active!.view.webContents;
    const title = async (): Promise<string> => String(await contents.executeJavaScript('document.title'));
    await waitUntilAsync(async () => (await title()) === t('main.loadErrorHeading'), WAIT_MS);
    const text = String(await contents.executeJavaScript('document.body.innerText'));
    assert.ok(text.includes('creator.xiaohongshu.com') && /ERR_/.test(text), text);

    rig.proxy.up = true;
    // Tries the failed address again, now that the proxy relays.
    contents.reload();
    await waitUntil(() => rig.stage.active?.shown === true, WAIT_MS);
    const page = await title();
    // Makes sure the title kept for the last comparison is the website's own. Otherwise a page
    // still covered would pass.
    assert.notEqual(page, t('main.loadErrorHeading'));
    // A failure told while the platform's own document stays (a load the engine refused before it began).
    const events = contents as unknown as Emitter<ContentsEvents>;
    // Emitted by hand, so no load takes place: the document and its address must both stay.
    events.emit('did-fail-load', { code: -105, description: 'net::ERR_NAME_NOT_RESOLVED', url: 'https://creator.xiaohongshu.com/elsewhere', isMainFrame: true });
    events.emit('did-stop-loading');
    // A script in an isolated world of its own runs after whatever the page was sent before it.
    await contents.executeJavaScriptInIsolatedWorld(LATER_WORLD, '0');
    assert.equal(await title(), page);
    assert.equal(contents.getURL(), 'https://creator.xiaohongshu.com/login');
  });
});
