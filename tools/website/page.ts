/**
 * The stand-in website's one page for a person: devices, accounts, jobs and reports, with
 * forms to hand out a code or a job. Every value from the state goes in as escaped text.
 */
import { type Account, CODE_TTL_MS, type WebsiteState } from './state.js';

/**
 * The server sends this as its own file at `/ui/page.css`, because the page's content policy takes
 * styles only from the same origin. An inline style element or `style` attribute would be ignored
 * by the browser.
 */
export const PAGE_CSS = `
body { font: 14px/1.45 system-ui, sans-serif; margin: 2rem; color: #1d1d1f; background: #f4f5f7; }
h1 { font-size: 1.4rem; } h2 { font-size: 1.05rem; margin-top: 2rem; }
table { border-collapse: collapse; background: #fff; min-width: 40rem; }
th, td { border: 1px solid #d9dbe0; padding: .3rem .6rem; text-align: left; vertical-align: top; }
th { background: #eceef2; font-weight: 600; }
form { display: inline-flex; gap: .5rem; align-items: flex-start; margin: .3rem 0; flex-wrap: wrap; }
form.job { display: flex; }
textarea { width: 28rem; height: 4rem; font: 12px monospace; }
.code { font: 600 1.3rem monospace; letter-spacing: .1em; }
.empty { color: #777; }
`;

/**
 * The keys must match the character class in `escapeHtml`. A character added only to that pattern
 * would pass through unchanged by way of `?? c`.
 */
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * Fits element text and quoted attribute values, since both kinds of quote are replaced. An
 * attribute written without quotes would need more than this.
 */
export function escapeHtml(value: unknown): string {
  // Undefined and null give an empty string, and a string stays as it is. Anything else shows as
  // JSON, so 3 gives `3` and `["a"]` gives `["a"]` before its quotes are escaped.
  const text = value === undefined || value === null ? '' : typeof value === 'string' ? value : JSON.stringify(value);
  // One pass over the text keeps the ampersands it inserts from being escaped again: `<` becomes
  // `&lt;`, not `&amp;lt;`.
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

/**
 * Callers pass raw values, because the cells are escaped here; a cell escaped beforehand would
 * show its entities, and markup in a cell shows as text. Cells are matched to headings by position
 * alone, so a new column must go into both lists at the same place.
 */
function table(headings: string[], rows: unknown[][]): string {
  if (rows.length === 0) return '<p class="empty">None yet.</p>';
  const head = headings.map((h) => `<th>${escapeHtml(h)}</th>`).join('');
  const body = rows.map((row) => `<tr>${row.map((cell) => `<td>${escapeHtml(cell)}</td>`).join('')}</tr>`).join('\n');
  return `<table><tr>${head}</tr>\n${body}</table>`;
}

/**
 * Only undefined gives a blank. Zero is a real time and shows as 1970-01-01T00:00:00.000Z, which a
 * plain truth test would hide.
 */
const time = (ms: number | undefined): string => (ms === undefined ? '' : new Date(ms).toISOString());

/** The kinds of job for an account offered where the app has not said which it runs (an older app). */
const ACCOUNT_KINDS = ['post', 'reply', 'contact', 'dm', 'person', 'search'];
/** The kinds of job without an account. */
const ACCOUNTLESS_KINDS = ['collect'];

/** The account of a job form's choice, when the website knows it. */
export function formAccount(state: WebsiteState, localId: string, platform: string): Account | undefined {
  // The form carries no device id, so the match is on local id and platform, and the first account
  // in the map's insertion order wins.
  return [...state.accounts.values()].find((a) => a.localId === localId && a.platform === platform);
}

/** The kinds of job the form offers for an account: those the app said it runs there. */
export function offeredKinds(account: Account | undefined): readonly string[] {
  // An empty list must stay empty, as it means the app runs nothing there, so this is `??` and not
  // a length test. Only an account without `kinds`, or no account at all, gets the fallback. The
  // server checks posted kinds against this same list.
  return account?.kinds ?? ACCOUNT_KINDS;
}

/** An account as a person knows it: by its label, the local id when the website knows none. */
function accountName(state: WebsiteState, localId: string | undefined): string {
  if (!localId) return '';
  // Jobs and check reports outlive a removed account, and then show its bare local id.
  return [...state.accounts.values()].find((a) => a.localId === localId)?.label ?? localId;
}

/** A form that hands out one job: the kinds offered, a payload, and the account it is for, if any. */
function jobForm(title: string, account: string, kinds: readonly string[]): string {
  // A select without options posts no `kind`, which the server would read as "post", so a note
  // takes the form's place.
  if (kinds.length === 0) return `<p class="empty">${escapeHtml(title)}: the app runs no kind of job on this account.</p>`;
  return `<form class="job" method="post" action="/ui/jobs"><strong>${escapeHtml(title)}</strong>
<input type="hidden" name="account" value="${escapeHtml(account)}">
<select name="kind">${kinds.map((k) => `<option>${escapeHtml(k)}</option>`).join('')}</select>
<textarea name="payload" placeholder='payload as JSON, e.g. {"text": "Hello"}'>{}</textarea>
<button>Hand out job</button></form>`;
}

/**
 * Reads the state and changes nothing. A lease that has run out is requeued only by `claim` or
 * `leasedJob`, so until then its job still shows as "leased" here, with a blank lease time.
 */
export function renderPage(state: WebsiteState): string {
  const now = state.now();
  // The same limit as in `redeem`: a code aged exactly 600,000 ms is still open, one aged 600,001
  // ms is not. Codes for the other market are listed too, although redeeming them fails.
  const codes = [...state.codes.values()].filter((c) => !c.used && now - c.issuedAt <= CODE_TTL_MS);
  const devices = [...state.devices.values()];
  const accounts = [...state.accounts.values()];
  const jobs = [...state.jobs.values()];
  // Each comment keeps the map key of its account, `deviceId/localId`, because the reply form
  // posts that key and `replyTo` looks the account up by it.
  const comments = [...state.accounts].flatMap(([key, a]) => [...a.comments.values()].map((c) => [key, c] as const));
  // The second argument becomes the hidden `account` field, local id and platform joined by one
  // space, which the server splits again. The empty string of the last form stands for no account.
  const jobForms = [
    ...accounts.map((a) => jobForm(`${a.label} (${a.platform})`, `${a.localId} ${a.platform}`, offeredKinds(a))),
    jobForm('No account', '', ACCOUNTLESS_KINDS),
  ].join('\n');
  // `table` and `jobForm` return finished markup and go in as they are; escaping their result
  // would show the tags as text. Any other state text placed directly here needs `escapeHtml`.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Stand-in website</title>
<link rel="stylesheet" href="/ui/page.css"></head><body>
<h1>Stand-in website: ${escapeHtml(state.agency)}</h1>

<h2>Connection codes</h2>
${codes.map((c) => `<p class="code">${escapeHtml(c.code)}</p>`).join('\n') || '<p class="empty">No open code.</p>'}
<form method="post" action="/ui/codes"><button>New connection code</button></form>

<h2>Automation</h2>
<p>Automation is ${state.automation ? 'on' : 'off'}; chat messages that hold only media are ${state.inboxMedia ? 'taken' : 'not taken'}.</p>
<form method="post" action="/ui/automation"><button>Turn ${state.automation ? 'off' : 'on'}</button></form>
<form method="post" action="/ui/inbox-media"><button>${state.inboxMedia ? 'Refuse' : 'Take'} media-only messages</button></form>

<h2>Devices</h2>
${table(['Id', 'Name', 'OS', 'App version', 'Page check', 'Paired', 'Last call', 'State'], devices.map((d) => [
    d.id, d.name, d.appOs ?? d.os, d.appVersion, d.pageCheck, time(d.pairedAt), time(d.lastSeenAt), d.revoked ? 'disconnected' : 'connected',
  ]))}
${devices.filter((d) => !d.revoked).map((d) => `<form method="post" action="/ui/revoke"><input type="hidden" name="device" value="${escapeHtml(d.id)}"><button>Disconnect ${escapeHtml(d.name)}</button></form>`).join('\n')}

<h2>Accounts</h2>
${table(['Device', 'Local id', 'Platform', 'Label', 'Sign-in', 'Source', 'Seq', 'Status', 'Needs person', 'Pace', 'Comments'], accounts.map((a) => [
    a.deviceId, a.localId, a.platform, a.label, a.state, a.source, a.seq, a.status, a.needsPerson ? 'yes' : 'no', a.paceLevel, a.comments.size,
  ]))}

<h2>Comments and messages</h2>
${comments.length === 0 ? '<p class="empty">None yet.</p>' : comments.map(([key, c]) => `<div class="comment"><p>${escapeHtml(`${c.authorName ?? ''} (${c.kind ?? ''}): ${c.text ?? ''}`)}</p>
<form method="post" action="/ui/reply"><input type="hidden" name="account" value="${escapeHtml(key)}"><input type="hidden" name="platformId" value="${escapeHtml(c.platformId)}"><input name="text" placeholder="Reply"><button>Reply</button></form></div>`).join('\n')}

<h2>Jobs</h2>
${table(['Id', 'Kind', 'Account', 'Platform', 'State', 'Lease until', 'Outcome', 'Reason', 'Finds'], jobs.map((j) => [
    j.id, j.kind, accountName(state, j.localId), j.platform, j.state, j.state === 'leased' && (j.leaseUntil ?? 0) > now ? time(j.leaseUntil) : '', j.result?.outcome, j.result?.reason, j.finds.size,
  ]))}
<p class="hint">An account appears in the job form once the app has reported its sign-in state (mark it signed in or out in the app), with the kinds of job the app runs on it.</p>
${jobForms}

<h2>Check reports</h2>
${table(['At', 'Device', 'Account', 'Found', 'By', 'Reason'], state.checks.map((c) => [time(c.at), c.deviceId, accountName(state, c.localId), c.found ? 'yes' : 'no', c.by, c.reason]))}

<h2 id="pool">Listing pool</h2>
${table(['Source', 'Id', 'Title', 'Via', 'Address'], [...state.listings.values()].map((l) => [l.item.source, l.item.sourceId, l.item.title, l.via, l.item.url]))}
</body></html>
`;
}
