/** What each kind of job runs, and for how long it may hold the runner. */
import { platformsTable } from '../brand/brand.js';

/** The adapter function each job kind runs; `search`, `person` and `collect` take their own paths. */
export const JOB_FN: Readonly<Record<string, string>> = {
  post: 'publish',
  reply: 'reply',
  contact: 'contact',
  dm: 'dm',
  group_list: 'groupList',
  group_read: 'groupRead',
  group_manage: 'groupManage',
  group_members: 'groupMembers',
  join: 'join',
  discover: 'discover',
  message: 'message',
  reviews: 'reviews',
  review_reply: 'reviewReply',
  profile: 'profile',
  insights: 'insights',
};

/** Kinds whose adapter value goes back to the website unchanged as `data`. */
export const SHARED_KINDS: ReadonlySet<string> = new Set([
  'group_list', 'group_read', 'group_manage', 'group_members', 'join', 'discover', 'message',
  'reviews', 'review_reply', 'profile', 'insights', 'maps_search', 'maps_place',
]);

/** Kinds without an account, run on the never-signed-in collector partition. */
export const ACCOUNTLESS: Readonly<Record<string, { adapter: string; fn: string }>> = {
  maps_search: { adapter: 'google_maps', fn: 'mapsSearch' },
  maps_place: { adapter: 'google_maps', fn: 'mapsPlace' },
};
export const ACCOUNTLESS_EXTRA_MS = 120_000;

/** Kinds the report at quit may give back at once: they are safe to run again. */
export const ABANDONED_AT_QUIT: ReadonlySet<string> = new Set(['collect', 'search', 'maps_search', 'maps_place']);

export const LIMIT_MS: Readonly<Record<string, number>> = {
  post: 2_700_000,
  reply: 600_000,
  comments: 600_000,
  inbox: 90_000,
  collect: 1_680_000,
  person: 180_000,
  peek: 120_000,
  group_read: 300_000,
  group_list: 180_000,
  group_manage: 300_000,
  group_members: 180_000,
  join: 180_000,
  discover: 180_000,
  message: 600_000,
  reviews: 300_000,
  review_reply: 600_000,
  profile: 600_000,
  insights: 180_000,
};

export const GROUP_READ_SHARE = 0.7;
export const CHAT_REF_MAX = 300;
export const URL_MAX = 500;
export const REASON_MAX = 300;
/** Reply fields only a group reply understands; a reply here cannot quote, mention or pick a group. */
export const SHARED_REPLY_FIELDS = ['replyTo', 'mention', 'target'] as const;

/** The time limit of an accountless job: its payload's minutes (at least 1, else 5) plus a margin. */
export function accountlessLimitMs(payload: Record<string, unknown>): number {
  const minutes = typeof payload.minutes === 'number' && Number.isFinite(payload.minutes) ? Math.max(1, payload.minutes) : 5;
  return minutes * 60_000 + ACCOUNTLESS_EXTRA_MS;
}

/** A reply in a chat (someone wrote first): the one kind allowed inside the gap between public actions. */
export function isChatReply(job: { kind: string; payload: Record<string, unknown> }): boolean {
  const chatRef = job.payload.chatRef;
  return job.kind === 'reply' && typeof chatRef === 'string' && chatRef !== '' && !chatRef.startsWith('comment:');
}

/** The catalogue key of a kind's label in log lines. */
export function kindLabelKey(kind: string, platform: string): string {
  if (kind === 'reply') return platform === 'xianyu' ? 'runner.kind.replyMessage' : 'runner.kind.replyComment';
  return `runner.kind.${kind}`;
}

/** Platforms whose posts carry one video when the post has one. */
export function videoPostPlatforms(): Set<string> {
  return new Set(Object.entries(platformsTable()).filter(([, entry]) => entry.needsVideo === true || entry.can.includes('video')).map(([id]) => id));
}

/** Platforms whose pages the adapters read in English only. */
export function englishUiPlatforms(): Set<string> {
  return new Set(Object.entries(platformsTable()).filter(([, entry]) => entry.englishUi === true).map(([id]) => id));
}
