/**
 * Pure decisions of the side panel: what a row, the link, the job and the stage say, from the
 * panel's state and the catalogue. No DOM here, so Node tests import this file as it ships.
 */

/** @typedef {import('./strings.js').Text} Text */

/**
 * @typedef {{ locale?: string, timeZone?: string, width?: number, height?: number }} Profile
 * @typedef {{ id: string, workspace?: string, label?: string, platform?: string, mode?: string,
 *   state?: string, profile?: Profile }} AccountRow
 * @typedef {{ id: string, name?: string, modes?: string[], modeNames?: Record<string, string>,
 *   englishUi?: boolean }} PlatformOffer
 * @typedef {{ id: string, checkSince?: unknown }} CheckEntry
 * @typedef {{ linked?: boolean, info?: { agency?: string, device?: string, user?: string, base?: string },
 *   storageLate?: string, automation?: boolean, version?: string, update?: { version?: string }, updating?: number,
 *   downloaded?: { version?: string, mac?: boolean } }} LinkState
 * @typedef {{ running?: { text?: string, startedAt?: number, url?: string, chrome?: boolean,
 *   platform?: string, account?: string, progress?: string }, last?: { text?: string, at?: number }, watching?: boolean,
 *   waiting?: number }} JobState
 * @typedef {{ platformNames: Map<string, string>, platformModes: Map<string, string[]>,
 *   modeNames: Map<string, Map<string, string>>, englishUi: Set<string> }} PlatformTables
 * @typedef {PlatformTables & { accounts: AccountRow[], selected: string, checks: Map<string, CheckEntry>,
 *   lastLink: LinkState | null, updateError: string, job: JobState }} PanelState
 */

export const DEFAULT_ACCENT = '#c2410c';
const ACCENT = /^#[0-9a-f]{6}$/i;
const MIDDLE_DOT = ' \u00b7 ';
const EM_DASH = ' \u2014 ';

/** @returns {PanelState} */
export function emptyState() {
  return {
    accounts: [], selected: '', checks: new Map(), lastLink: null, updateError: '', job: {},
    platformNames: new Map(), platformModes: new Map(), modeNames: new Map(), englishUi: new Set(),
  };
}

/**
 * @param {unknown} accent
 * @returns {string}
 */
export function accentColour(accent) {
  return typeof accent === 'string' && ACCENT.test(accent) ? accent : DEFAULT_ACCENT;
}

/**
 * @param {PlatformOffer[]} offers
 * @returns {PlatformTables}
 */
export function platformTables(offers) {
  /** @type {PlatformTables} */
  const tables = { platformNames: new Map(), platformModes: new Map(), modeNames: new Map(), englishUi: new Set() };
  for (const offer of offers) {
    tables.platformNames.set(offer.id, offer.name || offer.id);
    tables.platformModes.set(offer.id, Array.isArray(offer.modes) ? offer.modes : []);
    tables.modeNames.set(offer.id, new Map(Object.entries(offer.modeNames ?? {})));
    if (offer.englishUi) tables.englishUi.add(offer.id);
  }
  return tables;
}

/**
 * @param {PlatformTables} state
 * @param {string | undefined} platform
 * @returns {string}
 */
export function platformName(state, platform) {
  return (platform && state.platformNames.get(platform)) || platform || '';
}

/**
 * @param {PlatformTables} state
 * @param {string | undefined} platform
 * @param {string | undefined} mode
 * @param {Text} t
 * @returns {string}
 */
export function modeName(state, platform, mode, t) {
  if (!mode) return '';
  const named = platform ? state.modeNames.get(platform)?.get(mode) : undefined;
  if (named) return named;
  return mode === 'inapp' || mode === 'chrome' ? t(`ui.mode.${mode}`) : mode;
}

/**
 * The platform, mode and group of a row, e.g. "Xiaohongshu · This app · My agency".
 * @param {PlatformTables} state
 * @param {AccountRow} row
 * @param {Text} t
 */
export function subLine(state, row, t) {
  return [platformName(state, row.platform), modeName(state, row.platform, row.mode, t), row.workspace ?? '']
    .filter(Boolean).join(MIDDLE_DOT);
}

/**
 * @param {string | undefined} signIn
 * @returns {'in' | 'out' | 'unknown'}
 */
export function stateTone(signIn) {
  if (signIn === 'signed_in') return 'in';
  if (signIn === 'signed_out') return 'out';
  return 'unknown';
}

/**
 * @param {string | undefined} signIn
 * @param {Text} t
 */
export function stateText(signIn, t) {
  const tone = stateTone(signIn);
  return t(tone === 'in' ? 'ui.state.signed_in' : tone === 'out' ? 'ui.state.signed_out' : 'ui.state.unknown');
}

/**
 * @param {PlatformTables} state
 * @param {AccountRow} row
 * @param {Text} t
 */
export function verifyText(state, row, t) {
  return t('renderer.verifyNeeded', { platform: platformName(state, row.platform) });
}

/**
 * @param {PanelState} state
 * @param {AccountRow} row
 * @param {Text} t
 */
export function rowTip(state, row, t) {
  return `${row.label ?? ''}${EM_DASH}${subLine(state, row, t)}`;
}

/**
 * @param {PanelState} state
 * @param {AccountRow} row
 * @param {Text} t
 */
export function railTip(state, row, t) {
  const tip = `${rowTip(state, row, t)}${MIDDLE_DOT}${stateText(row.state, t)}`;
  return state.checks.has(row.id) ? `${tip}\n${verifyText(state, row, t)}` : tip;
}

/**
 * Why the folded panel's unfold button carries a red dot, in a fixed order.
 * @param {PanelState} state
 * @param {Text} t
 * @returns {string[]}
 */
export function alertReasons(state, t) {
  const reasons = [];
  if (state.lastLink && !state.lastLink.linked) reasons.push(t('ui.alert.unlinked'));
  if (state.accounts.some((row) => row.state === 'signed_out')) reasons.push(t('ui.alert.signedOut'));
  if (state.accounts.some((row) => state.checks.has(row.id))) reasons.push(t('ui.alert.verify'));
  if (state.lastLink?.update) reasons.push(t('ui.alert.update'));
  return reasons;
}

/**
 * The verification line over the panel: the first waiting account, and how many wait.
 * @param {PanelState} state
 * @param {Text} t
 * @returns {{ row: AccountRow, text: string, small: string } | null}
 */
export function verifyLine(state, t) {
  const waiting = state.accounts.filter((row) => state.checks.has(row.id));
  const first = waiting[0];
  if (!first) return null;
  const who = [first.workspace ?? '', first.label ?? ''].filter(Boolean).join(' / ');
  const small = waiting.length > 1 ? `${who}${MIDDLE_DOT}${t('renderer.verifyCount', { n: waiting.length })}` : who;
  return { row: first, text: verifyText(state, first, t), small };
}

/**
 * @param {LinkState} link
 * @param {Text} t
 */
export function linkView(link, t) {
  const linked = Boolean(link.linked);
  const info = link.info ?? {};
  // Linked, but the token cannot be opened yet: never "Connected" while nothing can run.
  const late = linked && typeof link.storageLate === 'string' && link.storageLate !== '' ? link.storageLate : '';
  return {
    linked,
    tone: linked && !late ? 'ok' : 'bad',
    pill: t(!linked ? 'ui.pill.unlinked' : late ? 'ui.pill.storageLate' : link.automation ? 'ui.pill.automation' : 'ui.pill.linked'),
    linkedText: linked ? t('ui.linked', { agency: info.agency, device: info.device, user: info.user }) : '',
    automationText: late || (linked ? t(link.automation ? 'ui.automationOn' : 'ui.automationOff') : ''),
  };
}

/**
 * The update box: an offer (with its progress or last failure), and the install hint after a download.
 * @param {LinkState} link
 * @param {string} updateError
 * @param {Text} t
 */
export function updateView(link, updateError, t) {
  const downloaded = link.downloaded;
  const announced = link.update;
  const downloadedCurrent = Boolean(downloaded && announced && downloaded.version === announced.version);
  const offered = Boolean(link.linked && announced && !downloadedCurrent);
  const busy = typeof link.updating === 'number';
  let text = '';
  if (offered) {
    if (updateError) text = updateError;
    else if (busy) text = t('ui.update.progress', { percent: link.updating });
    else text = t('ui.update.available', { from: link.version, to: announced?.version });
  }
  return {
    show: offered || Boolean(downloaded),
    text,
    button: offered && !busy,
    how: downloaded ? t(downloaded.mac ? 'ui.update.howMac' : 'ui.update.howWindows') : '',
  };
}

/**
 * @param {number} ms
 * @param {Text} t
 */
export function elapsedText(ms, t) {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  if (seconds < 60) return t('ui.seconds', { s: seconds });
  return t('ui.minutesSeconds', { m: Math.floor(seconds / 60), s: seconds % 60 });
}

/**
 * A time in the bridge's locale, or in the system's when the engine does not know that one.
 * @param {number} ms
 * @param {string} locale
 * @param {Intl.DateTimeFormatOptions} options
 */
function localTime(ms, locale, options) {
  try {
    return new Intl.DateTimeFormat(locale, options).format(ms);
  } catch {
    return new Intl.DateTimeFormat(undefined, options).format(ms);
  }
}

/**
 * Hour and minute, two digits each, in the bridge's locale.
 * @param {number} ms
 * @param {string} locale
 */
export function clockTime(ms, locale) {
  return localTime(ms, locale, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
}

/**
 * An activity entry's time of day with seconds, in the bridge's locale (the brand's language,
 * whatever the system's is); the time now when the entry's time cannot be read.
 * @param {unknown} at
 * @param {string} locale
 * @param {number} now
 */
export function timeOfDay(at, locale, now) {
  const when = new Date(typeof at === 'string' || typeof at === 'number' ? at : Number.NaN).getTime();
  return localTime(Number.isNaN(when) ? now : when, locale, { timeStyle: 'medium' });
}

/**
 * The host and path of an address; nothing for an empty, blank or unreadable one.
 * @param {string | undefined} url
 */
export function hostPath(url) {
  if (!url) return '';
  try {
    const parsed = new URL(url);
    return parsed.host ? `${parsed.host}${parsed.pathname}` : '';
  } catch {
    return '';
  }
}

/**
 * The address bar's short form: no leading "https://", no "www.", no bare trailing slash.
 * @param {string} url
 */
export function shortAddress(url) {
  let short = url.startsWith('https://') ? url.slice('https://'.length) : url;
  if (short.startsWith('www.')) short = short.slice('www.'.length);
  return short.replace(/\/(?=$|[?#])/, '');
}

/** The words the window transport puts before a handler's own message. */
const TRANSPORT_PREFIX = /^Error invoking remote method '[^']*': (?:[A-Za-z]*Error: )?/;

/**
 * The handler's own words from a failed request.
 * @param {unknown} error
 */
export function handlerMessage(error) {
  const message = error instanceof Error ? error.message : String(error);
  return message.replace(TRANSPORT_PREFIX, '');
}

/**
 * The task line of the background-tasks box.
 * @param {PanelState} state
 * @param {number} now
 * @param {string} locale
 * @param {Text} t
 */
export function jobView(state, now, locale, t) {
  const { running, last, watching } = state.job;
  const who = running ? workWho(state, running) : '';
  return {
    running: Boolean(running),
    text: running ? running.text ?? '' : t('ui.jobs.idle'),
    platform: running?.platform ?? '',
    who,
    elapsed: running ? elapsedText(now - (running.startedAt ?? now), t) : '',
    address: running ? hostPath(running.url) : '',
    progress: running?.progress ?? '',
    url: running?.url ?? '',
    watch: Boolean(running) && !watching,
    watchText: t(running?.chrome ? 'ui.jobs.watchChrome' : 'ui.jobs.watch'),
    last: last ? t('ui.jobs.last', { time: clockTime(last.at ?? now, locale), what: last.text ?? '' }) : '',
    waiting: waitingText(state.job.waiting, t),
    watching: Boolean(watching),
    title: t('ui.jobs.runningTitle', { what: running?.text ?? '' }),
  };
}

/**
 * How many results wait to be sent, singular for one; empty when none.
 * @param {unknown} waiting
 * @param {Text} t
 */
function waitingText(waiting, t) {
  if (typeof waiting !== 'number' || !Number.isInteger(waiting) || waiting < 1) return '';
  return t(waiting === 1 ? 'ui.jobs.waiting.one' : 'ui.jobs.waiting.other', { n: waiting });
}

/**
 * Platform name and account label of running work, or the label alone without a platform.
 * @param {PlatformTables} state
 * @param {NonNullable<JobState['running']>} running
 */
function workWho(state, running) {
  if (!running.platform) return running.account ?? '';
  return [platformName(state, running.platform), running.account ?? ''].filter(Boolean).join(MIDDLE_DOT);
}

/**
 * @typedef {{ kind: 'text', heading: string, text: string } | { kind: 'chrome', heading: string }} StageHint
 */

/**
 * What the stage shows where no page covers it, for the displayed account (or none).
 * @param {PlatformTables} state
 * @param {AccountRow | null} row
 * @param {Text} t
 * @returns {StageHint}
 */
export function stageHint(state, row, t) {
  if (!row) return placeholderHint(t);
  const name = platformName(state, row.platform);
  if (row.mode === 'chrome') return { kind: 'chrome', heading: t('ui.chrome.headingFor', { name }) };
  return { kind: 'text', heading: t('ui.opening', { name }), text: t('ui.openingHint', { name }) };
}

/**
 * @param {Text} t
 * @returns {StageHint}
 */
export function placeholderHint(t) {
  return { kind: 'text', heading: t('ui.placeholder.heading'), text: t('ui.placeholder.intro') };
}

/**
 * The stage text after the page on the stage failed to load.
 * @param {PanelState} state
 * @param {{ offline?: boolean, code?: unknown, description?: string }} failure
 * @param {Text} t
 * @returns {StageHint}
 */
export function loadFailedHint(state, failure, t) {
  const row = state.accounts.find((account) => account.id === state.selected);
  const name = row ? platformName(state, row.platform) : t('ui.platform');
  const why = failure.description || t('ui.errorCode', { code: failure.code });
  return {
    kind: 'text',
    heading: t('ui.loadFailed', { name }),
    text: failure.offline ? t('ui.offline') : t('ui.siteUnreachable', { name, why }),
  };
}

/**
 * Where a dropdown's list opens: below when there is room (more than 180 px, or no less than
 * above), else above; its height kept between 160 and 288 px.
 * @param {{ top: number, bottom: number }} button
 * @param {number} innerHeight
 */
export function listPlacement(button, innerHeight) {
  const below = innerHeight - button.bottom - 8;
  const above = button.top;
  const room = below > 180 ? below : above - 8;
  return { maxHeight: Math.min(288, Math.max(160, room)), down: below > 180 || below >= above };
}
