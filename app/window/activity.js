/** The Activity section: the window's list of log messages, "Log file" and "Clear". */
import { byId, el } from './dom.js';
import { addLogEntry, repeatMark } from './log-list.js';
import { handlerMessage, timeOfDay } from './view-model.js';

/**
 * @param {import('./panel-context.js').PanelContext} ctx
 */
export function activitySection(ctx) {
  const { desktop, locale } = ctx;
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
    entries = addLogEntry(entries, String(entry?.message ?? ''), timeOfDay(entry?.at, locale, Date.now()));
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
