import type { MenuItemConstructorOptions } from 'electron';
import type { ElectronApi } from './api.js';

/** The menu's words, in the brand's language. */
export interface MenuWords {
  about: string;
  hide: string;
  hideOthers: string;
  showAll: string;
  quit: string;
  edit: string;
  undo: string;
  redo: string;
  cut: string;
  copy: string;
  paste: string;
  selectAll: string;
  window: string;
  minimize: string;
  zoom: string;
  close: string;
}

/**
 * The application menu: none on Windows (and Linux), and on macOS only the standard app, edit
 * and window menus, without which the app's keyboard shortcuts (quit, copy, paste) do nothing.
 * The engine's default menu would add reload and developer tools; this one never does.
 */
export function menuTemplate(platform: NodeJS.Platform, words: MenuWords): MenuItemConstructorOptions[] | null {
  if (platform !== 'darwin') return null;
  return [
    {
      role: 'appMenu',
      submenu: [
        { role: 'about', label: words.about },
        { type: 'separator' },
        { role: 'hide', label: words.hide },
        { role: 'hideOthers', label: words.hideOthers },
        { role: 'unhide', label: words.showAll },
        { type: 'separator' },
        { role: 'quit', label: words.quit },
      ],
    },
    {
      role: 'editMenu',
      label: words.edit,
      submenu: [
        { role: 'undo', label: words.undo },
        { role: 'redo', label: words.redo },
        { type: 'separator' },
        { role: 'cut', label: words.cut },
        { role: 'copy', label: words.copy },
        { role: 'paste', label: words.paste },
        { role: 'selectAll', label: words.selectAll },
      ],
    },
    {
      role: 'windowMenu',
      label: words.window,
      submenu: [
        { role: 'minimize', label: words.minimize },
        { role: 'zoom', label: words.zoom },
        { type: 'separator' },
        { role: 'close', label: words.close },
      ],
    },
  ];
}

/** Sets the application menu for this OS (once the engine is ready). */
export function setAppMenu(api: Pick<ElectronApi, 'Menu'>, platform: NodeJS.Platform, words: MenuWords): void {
  const template = menuTemplate(platform, words);
  api.Menu.setApplicationMenu(template ? api.Menu.buildFromTemplate(template) : null);
}
