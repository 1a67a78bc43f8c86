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

/**
 * `unanswered`, when given, says that the shell's dialogs reach no person: a question nobody
 * can answer is then answered Cancel at once (nothing is removed or disconnected) instead of
 * waiting for ever, and `unanswered` hears which question it was.
 */
export function confirmer(shell: DialogShell, window: () => EngineWindow | null, unanswered?: (question: string) => void): Confirm {
  return async (message, detail, action) => {
    if (unanswered) {
      unanswered(message);
      return false;
    }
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
