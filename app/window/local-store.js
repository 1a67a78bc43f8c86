/**
 * The page's two convenience values. Local storage may be unavailable or full; the panel works
 * without it, so every failure is ignored.
 */

export const LAST_ACCOUNT_KEY = 'tvr.lastAccount';
export const FOLDED_KEY = 'panel-folded';

/**
 * @param {string} key
 * @returns {string | null}
 */
export function readLocal(key) {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

/**
 * @param {string} key
 * @param {string} value
 */
export function writeLocal(key, value) {
  try {
    localStorage.setItem(key, value);
  } catch {
    // Without local storage the panel simply forgets between starts.
  }
}
