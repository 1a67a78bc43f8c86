/*
 * Drives the window page in Chromium through a shared rig, with the replies on the `browse:`
 * channels scripted by each test, and checks what the page shows and which calls it makes. Each
 * test opens its own page from a busy panel fixture. The longer test is one continuous visit: a
 * site is opened, saved from, reported on and closed, and each step starts from the state the step
 * before it left.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { busyPanel } from './panel-fixture.js';
import { catalogue, PanelRig } from './panel-page.js';

/**
 * Builds source text for `page.eval` and `page.waitFor`; nothing is looked up here.
 * `shown('#browse')` gives `!document.querySelector("#browse").hidden`, so it reads only the
 * `hidden` property, and a selector that matches nothing throws in the page.
 */
const shown = (selector: string): string => `!document.querySelector(${JSON.stringify(selector)}).hidden`;

describe('the listing websites section and the save toolbar, in Chromium', () => {
  let rig: PanelRig;
  before(async () => { rig = await PanelRig.start(); });
  after(() => rig.close());

  it('hides the section when the edition offers no sites', async () => {
    const page = await rig.open(busyPanel('en', { 'browse:sites': { value: [] } }));
    await page.ready();
    assert.equal(await page.eval(shown('#browse')), false);
  });

  it('opens a site from its button, shows the buttons the page gets, saves with the toolbar busy meanwhile, and goes when the view leaves the stage', async () => {
    const text = catalogue('zh');
    const page = await rig.open(busyPanel('zh', { 'browse:save-page': { hold: true }, 'browse:pool': { fail: 'Error: no link' } }));
    await page.ready();
    assert.deepEqual(await page.eval(`[...document.querySelectorAll('#site-buttons button')].map((b) => b.textContent)`), ['贝壳', '链家', '安居客', '58同城', '新环境']);
    await page.click('#site-buttons button[data-site="lianjia"]');
    await page.waitFor(shown('#browse-bar'), 'the save toolbar');
    assert.deepEqual(await page.argsOf('browse:open'), [['lianjia']]);
    assert.equal(await page.eval(`document.querySelector('#site-buttons button[data-site="lianjia"]').getAttribute('aria-pressed')`), 'true');
    assert.deepEqual(await page.eval(`[${shown('#save-one')}, ${shown('#save-page')}]`), [false, false], 'no button before the page is read');

    await page.emit('onBrowsePage', { url: 'https://cs.lianjia.com/zufang/', buttons: { saveOne: false, savePage: true } });
    assert.deepEqual(await page.eval(`[${shown('#save-one')}, ${shown('#save-page')}]`), [false, true]);
    await page.click('#save-page');
    // The held request keeps the page between click and answer, so the busy text and the disabled
    // buttons can be read without racing the reply.
    await page.waitFor(`harness.heldCount('browse:save-page') === 1`, 'the save request');
    assert.equal(await page.eval(`document.querySelector('#browse-result').textContent`), text['ui.saving']);
    assert.deepEqual(await page.eval(`[document.querySelector('#save-one').disabled, document.querySelector('#save-page').disabled]`), [true, true]);
    await page.eval(`harness.release('browse:save-page', { value: { text: '已保存 2 套，0 套已在房源池', pool: true } })`);
    await page.waitFor(shown('#open-pool'), 'the pool link');
    assert.deepEqual(await page.eval(`[document.querySelector('#browse-result').textContent, document.querySelector('#browse-result').title]`),
      ['已保存 2 套，0 套已在房源池', '已保存 2 套，0 套已在房源池']);
    assert.equal(await page.eval(`document.querySelector('#save-page').disabled`), false);

    await page.click('#open-pool');
    // The scripted `Error: no link` must reach the person as the catalogue's sentence, not as the
    // raw error.
    await page.waitFor(`document.querySelector('#browse-result').textContent === ${JSON.stringify(text['ui.poolFailed'])}`, 'the pool failure');
    // A later status replaces the failure text in the same place.
    await page.emit('onBrowseStatus', text['main.browseLoadFailed']);
    assert.equal(await page.eval(`document.querySelector('#browse-result').textContent`), text['main.browseLoadFailed']);

    await page.emit('onBrowseClosed');
    assert.equal(await page.eval(shown('#browse-bar')), false);
    assert.equal(await page.eval(`document.querySelectorAll('#site-buttons [aria-pressed="true"]').length`), 0);
  });
});
