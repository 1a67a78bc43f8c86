/** A warning dialog attached to the window, Cancel first (the default and the cancel button), then the action. */
import type { MessageBoxOptions } from '../engine/shell.js';
import type { EngineWindow } from '../engine/window.js';
import { t } from '../i18n/catalog.js';

/** True only when the person pressed the action's button. */
export type Confirm = (message: string, detail: string, action: string) => Promise<boolean>;

export interface DialogShell {
  showMessageBox(window: EngineWindow | null, options: MessageBoxOptions): Promise<{ response: number }>;
}

const ACTION_BUTTON = 1;

export function confirmer(shell: DialogShell, window: () => EngineWindow | null): Confirm {
  return async (message, detail, action) => {
    const owner = window();
    const { response } = await shell.showMessageBox(owner && !owner.isDestroyed() ? owner : null, {
      type: 'warning',
      message,
      detail,
      buttons: [t('main.cancel'), action],
      defaultId: 0,
      cancelId: 0,
    });
    return response === ACTION_BUTTON;
  };
}
