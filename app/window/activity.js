/** The Activity section: the window's list of log messages, "Log file" and "Clear". */
import { byId, el } from './dom.js';
import { addLogEntry, repeatMark } from './log-list.js';
import { handlerMessage } from './view-model.js';

/**
 * The local time of day in the system's default format.
 * @param {unknown} at
 */
function timeOfDay(at) {
  const when = new Date(typeof at === 'string' || typeof at === 'number' ? at : Number.NaN);
  return (Number.isNaN(when.getTime()) ? new Date() : when).toLocaleTimeString();
}

/**
 * @param {import('./panel-context.js').PanelContext} ctx
 */
export function activitySection(ctx) {
  const { desktop } = ctx;
  const list = byId('log-list');
  /** @type {import('./log-list.js').LogEntry[]} */
  let entries = [];

  function render() {
    list.replaceChildren(...entries.map((entry) => el('li', { className: 'log-entry' }, [
      el('span', { className: 'log-time', text: entry.time, attrs: { translate: 'no' } }),
      el('span', { className: 'log-message', text: entry.message }),
      el('span', { className: 'log-count', text: repeatMark(entry.count), attrs: { translate: 'no' } }),
    ])));
  }

  desktop.onLog((/** @type {{ at?: unknown, message?: unknown }} */ entry) => {
    entries = addLogEntry(entries, String(entry?.message ?? ''), timeOfDay(entry?.at));
    render();
  });

  // Both sit in the section's title line: pressing them must not fold the section.
  byId('log-clear').addEventListener('click', (event) => {
    event.preventDefault();
    entries = [];
    render();
  });
  byId('log-file').addEventListener('click', (event) => {
    event.preventDefault();
    Promise.resolve().then(() => desktop.logFile()).catch((error) => ctx.status(handlerMessage(error)));
  });
}
