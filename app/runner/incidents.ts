/**
 * The website's incidents per account after platform checks, as the last `/me` and the
 * answers to looks told them. Pure state and rules; the runner does the talking.
 */
export type PaceLevel = 0 | 1 | 2;

export interface Incident {
  checkSince: string | null;
  needsPerson: boolean;
  paceLevel: PaceLevel;
}

export type Incidents = Map<string, Incident>;

/** Any value as a pace level: a number (also as text), rounded down, limited to 0..2; else 0. */
export function paceIndex(value: unknown): PaceLevel {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n)) return 0;
  return Math.min(2, Math.max(0, Math.floor(n))) as PaceLevel;
}

/** Reads 1×, ½× and ¼× as often by pace level. */
export const READ_EVERY: readonly number[] = [1, 2, 4];
export const SEARCH_PAUSE_FACTOR: readonly number[] = [1, 2, 4];

/** The incident of one `/me` entry, or none when it sets nothing. */
export function incidentOf(entry: Record<string, unknown>): Incident | undefined {
  const incident: Incident = {
    needsPerson: entry.needsPerson === true,
    checkSince: typeof entry.checkSince === 'string' && entry.checkSince !== '' ? entry.checkSince : null,
    paceLevel: paceIndex(entry.paceLevel),
  };
  return incident.needsPerson || incident.checkSince !== null || incident.paceLevel > 0 ? incident : undefined;
}

/** What decides whether a person must be alerted: who needs a person, since when. */
export function personKey(incidents: Incidents): string {
  return [...incidents]
    .filter(([, incident]) => incident.needsPerson)
    .map(([id, incident]) => `${id}\n${incident.checkSince ?? ''}`)
    .sort()
    .join('\n\n');
}

/**
 * Which kept check pages end with the new incidents. `full` is true for the whole picture
 * of `/me`: an account without an open incident then loses its page too.
 */
export function endedCheckPages(accountsWithPage: Iterable<string>, before: Incidents, after: Incidents, full: boolean): string[] {
  const ended: string[] = [];
  for (const id of accountsWithPage) {
    const next = after.get(id);
    if (next?.needsPerson) continue;
    if (before.get(id)?.needsPerson || (full && !next?.checkSince)) ended.push(id);
  }
  return ended;
}

/**
 * The incident after the website answered a look or "I've completed it", or undefined when
 * the incident ends; `unchanged` when the answer says nothing usable.
 */
export function afterAnswer(incident: Incident | undefined, answer: unknown): Incident | undefined | 'unchanged' {
  if (!incident || !answer || typeof answer !== 'object') return 'unchanged';
  const record = answer as Record<string, unknown>;
  if (typeof record.needsPerson !== 'boolean') return 'unchanged';
  let checkSince: string | null;
  if (typeof record.checkSince === 'string' && record.checkSince !== '') checkSince = record.checkSince;
  else checkSince = typeof record.checkStage === 'number' && record.checkStage > 0 ? incident.checkSince : null;
  if (!record.needsPerson && checkSince === null && incident.paceLevel === 0) return undefined;
  return { ...incident, checkSince, needsPerson: record.needsPerson };
}

/**
 * The accounts to alert now, updating `alerted` (account id → the `checkSince` already
 * alerted): each incident alerts once; a new `checkSince` alerts again.
 */
export function newAlerts(incidents: Incidents, alerted: Map<string, string>): string[] {
  const result: string[] = [];
  for (const [id, incident] of incidents) {
    if (!incident.needsPerson) continue;
    const since = incident.checkSince ?? '';
    const had = alerted.get(id);
    if (had === since || (had !== undefined && (since === '' || had === ''))) {
      if (since !== '') alerted.set(id, since);
      continue;
    }
    alerted.set(id, since);
    result.push(id);
  }
  for (const id of [...alerted.keys()]) {
    if (!incidents.get(id)?.needsPerson) alerted.delete(id);
  }
  return result;
}
