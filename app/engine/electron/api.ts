import type * as Electron from 'electron';

/**
 * The part of the embedded engine's main-process module that the binding uses. Every binding
 * class is handed its real objects from here; nothing else of the engine is reached.
 */
export type ElectronApi = Pick<typeof Electron,
  | 'app' | 'BaseWindow' | 'BrowserWindow' | 'WebContentsView' | 'session' | 'shell' | 'dialog'
  | 'Notification' | 'nativeTheme' | 'net' | 'safeStorage' | 'ipcMain' | 'protocol' | 'webContents' | 'Menu'>;
