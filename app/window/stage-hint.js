/** The stage's hint where no page covers it: the placeholder text, or the Chrome panel for a Chrome account. */
import { byId, show } from './dom.js';

/**
 * @returns {(hint: import('./view-model.js').StageHint) => void}
 */
export function stageHintView() {
  const placeholder = byId('placeholder');
  const chrome = byId('chrome-panel');
  return (hint) => {
    show(placeholder, hint.kind === 'text');
    show(chrome, hint.kind === 'chrome');
    if (hint.kind === 'text') {
      byId('placeholder-heading').textContent = hint.heading;
      byId('placeholder-text').textContent = hint.text;
    } else {
      byId('chrome-heading').textContent = hint.heading;
    }
  };
}
