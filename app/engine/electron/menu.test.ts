import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { MenuItemConstructorOptions } from 'electron';
import { ElectronStandIn } from '../../../test/support/electron-stand-in.js';
import { setAppMenu, type MenuWords } from './menu.js';

/**
 * All sixteen values differ, so a word missing from the menu shows up when the labels are compared
 * as a set.
 */
const WORDS: MenuWords = {
  about: '关于Tavrel', hide: '隐藏Tavrel', hideOthers: '隐藏其他', showAll: '全部显示', quit: '退出Tavrel',
  edit: '编辑', undo: '撤销', redo: '重做', cut: '剪切', copy: '拷贝', paste: '粘贴', selectAll: '全选',
  window: '窗口', minimize: '最小化', zoom: '缩放', close: '关闭窗口',
};

/** Every role anywhere in a menu. */
const roles = (items: MenuItemConstructorOptions[]): string[] =>
  items.flatMap((item) => [...(item.role ? [item.role] : []), ...(Array.isArray(item.submenu) ? roles(item.submenu) : [])]);

describe('the application menu', () => {
  it('is none on Windows and Linux', () => {
    for (const platform of ['win32', 'linux'] as const) {
      const stand = new ElectronStandIn();
      setAppMenu(stand.api, platform, WORDS);
      // One call with `null`: making no call at all would leave the engine's default menu in
      // place.
      assert.deepEqual(stand.recording.of(stand.api.Menu, 'setApplicationMenu'), [[null]], platform);
    }
  });

  it('on macOS holds the app, edit and window menus in the brand\'s words, with no reload or developer tools', () => {
    const stand = new ElectronStandIn();
    setAppMenu(stand.api, 'darwin', WORDS);
    const [[template]] = stand.recording.of(stand.api.Menu, 'buildFromTemplate') as [[MenuItemConstructorOptions[]]];
    assert.deepEqual(stand.recording.of(stand.api.Menu, 'setApplicationMenu'), [[{ template }]]);
    // A parent's role comes before those of its submenu, and separators have none. The list is
    // exact, so an added `reload` fails here.
    assert.deepEqual(roles(template), ['appMenu', 'about', 'hide', 'hideOthers', 'unhide', 'quit', 'editMenu', 'undo', 'redo', 'cut', 'copy', 'paste', 'selectAll', 'windowMenu', 'minimize', 'zoom', 'close']);
    const labels = (items: MenuItemConstructorOptions[]): string[] => items.flatMap((item) => [...(item.label ? [item.label] : []), ...(Array.isArray(item.submenu) ? labels(item.submenu) : [])]);
    assert.deepEqual(new Set(labels(template)), new Set(Object.values(WORDS)));
  });
});
