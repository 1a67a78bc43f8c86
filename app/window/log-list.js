/**
 * The Activity list: newest first, a repeat of the newest message only counts up, and the
 * list never holds more than `LOG_LINES` entries.
 */

export const LOG_LINES = 200;

/**
 * @typedef {{ message: string, count: number, time: string }} LogEntry
 */

/**
 * @param {LogEntry[]} entries newest first
 * @param {string} message
 * @param {string} time the local time of day of this occurrence
 * @returns {LogEntry[]}
 */
export function addLogEntry(entries, message, time) {
  const newest = entries[0];
  if (newest && newest.message === message) {
    return [{ message, count: newest.count + 1, time }, ...entries.slice(1)];
  }
  return [{ message, count: 1, time }, ...entries].slice(0, LOG_LINES);
}

/**
 * The repeat mark shown from the second occurrence on.
 * @param {number} count
 * @returns {string}
 */
export function repeatMark(count) {
  return count > 1 ? `\u00d7${count}` : '';
}
