/**
 * The guarded run: while an action that changes state is under way, every button and dropdown
 * of the page is disabled, except the address bar's and the fold controls (marked
 * `data-guard-free`) and the dropdown faces, which follow their real dropdown.
 */
import { handlerMessage } from './view-model.js';

const GUARDED = 'button, select';
const EXEMPT = '[data-guard-free], [data-guard-free] *, [data-follows]';

/**
 * @param {{ onFailure: (message: string) => Promise<void> | void }} options
 * @returns {(action: () => Promise<void> | void) => Promise<void>}
 */
export function makeGuard(options) {
  let depth = 0;
  /** @type {Array<HTMLButtonElement | HTMLSelectElement>} */
  let disabled = [];

  function disableAll() {
    /** @type {NodeListOf<HTMLButtonElement | HTMLSelectElement>} */
    const controls = document.querySelectorAll(GUARDED);
    disabled = [...controls].filter((control) => !control.disabled && !control.matches(EXEMPT));
    for (const control of disabled) control.disabled = true;
  }

  return async (action) => {
    // Runs may overlap (a refresh event during an action); the first disables, the last re-enables.
    if (depth++ === 0) disableAll();
    try {
      await action();
    } catch (error) {
      try {
        await options.onFailure(handlerMessage(error));
      } catch {
        // The refresh after a failure may fail as well; the message is already shown.
      }
    } finally {
      if (--depth === 0) {
        for (const control of disabled) control.disabled = false;
        disabled = [];
      }
    }
  };
}
