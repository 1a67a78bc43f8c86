/**
 * Screenshots of the panel in both languages, open and folded, for looking at the design:
 * `node dist-NAME/test/window/screenshots.js FOLDER` writes panel-LANG-WIDTH.png there.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { busyPanel } from './panel-fixture.js';
import { PanelRig, type PanelPage } from './panel-page.js';

const folder = process.argv[2] ?? '/tmp';
const rig = await PanelRig.start();
const shoot = async (page: PanelPage, shot: string): Promise<void> => {
  const file = join(folder, `${shot}.png`);
  writeFileSync(file, await page.screenshot());
  console.log(file);
};
try {
  for (const language of ['en', 'zh'] as const) {
    for (const folded of [false, true]) {
      const page = await rig.open(busyPanel(language));
      await page.waitFor(`document.querySelector('#account-box:not([hidden])')`, 'the account box');
      for (const message of ['Connected', 'Comments read: 2 new', 'Comments read: 2 new', 'Comments read: 2 new']) {
        await page.emit('onLog', { at: new Date().toISOString(), message });
      }
      await page.emit('nav.onState', { url: 'https://creator.xiaohongshu.com/new/note-manager', canBack: true, canForward: false, loading: false, busy: false });
      if (folded) await page.click('#fold');
      const name = `panel-${language}-${folded ? 'folded' : 'open'}`;
      const shots: Array<[string, string]> = [[name, '']];
      // The open panel's lower half: listing websites, background tasks, the add form's dropdown.
      if (!folded) shots.push([`${name}-lower`, `document.querySelector('#add-card').open = true; document.querySelector('#panel-body').scrollTop = 1e6;`]);
      for (const [shot, script] of shots) {
        if (script) await page.eval(`(() => { ${script} })()`);
        await shoot(page, shot);
      }
      // A listing website on the stage: its button pressed, the save toolbar with a result.
      if (!folded) {
        await page.click('#site-buttons button');
        await page.waitFor(`!document.querySelector('#browse-bar').hidden`, 'the save toolbar');
        await page.emit('onBrowsePage', { url: 'https://cs.zu.ke.com/zufang/', buttons: { saveOne: false, savePage: true } });
        await page.emit('onBrowseStatus', '已保存 2 套，0 套已在房源池');
        await shoot(page, `${name}-browse`);
      }
    }
  }
} finally {
  await rig.close();
}
