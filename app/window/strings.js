/**
 * The page's text lookup over the catalogue the bridge handed in. `{brand}` is already filled
 * in by the main side; every other placeholder is filled from `vars` or left as written.
 */

const PLACEHOLDER = /\{(\w+)\}/g;

/**
 * @param {string} text
 * @param {Record<string, unknown>} [vars]
 * @returns {string}
 */
export function fill(text, vars) {
  return text.replace(PLACEHOLDER, (whole, name) => {
    const value = vars && Object.hasOwn(vars, name) ? vars[name] : undefined;
    return value === undefined || value === null ? whole : String(value);
  });
}

/**
 * @typedef {(key: string, vars?: Record<string, unknown>) => string} Text
 */

/**
 * A missing key shows the key itself, so a gap in the catalogue is visible, never blank.
 * @param {Record<string, unknown>} catalogue
 * @returns {Text}
 */
export function makeText(catalogue) {
  return (key, vars) => {
    const text = Object.hasOwn(catalogue, key) ? catalogue[key] : undefined;
    return fill(typeof text === 'string' ? text : key, vars);
  };
}
