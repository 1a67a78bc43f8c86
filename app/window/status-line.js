/** The panel's status line: the last status text, hidden while empty. */
import { byId } from './dom.js';

/** @returns {(text: string) => void} */
export function statusLine() {
  const line = byId('status');
  return (text) => {
    line.textContent = text;
    line.hidden = !text;
  };
}
