/**
 * What a platform adapter offers. Every operation is optional: the runner, comment and inbox
 * reading, lead search and the sign-in probe use one only when the adapter has it, and each has
 * its own answer when it is missing. Adapters work only through the page driver and stop with
 * the failure kinds (Challenge, SignedOut, Manual, NotSent).
 */
import type { Page } from './driver/page.js';

/** A post to publish, as the website hands it out. */
export interface PostPayload {
  title?: string;
  text?: string;
  tags?: string[];
  /** The post was made with AI: the platform's own label must be set, or nothing is posted. */
  aigcLabel?: boolean;
}

export interface PublishResult {
  done: true;
  /** The new post's own https address, when the adapter knows it. */
  url?: string;
}

export interface Done {
  done: true;
}

/** A reply to a comment or message the adapter read earlier. */
export interface ReplyPayload {
  text?: string;
  /** The `platformId` the adapter gave the comment or message when it read it. */
  commentId?: string;
  postUrl?: string;
  authorName?: string;
}

/** A lead contact: a reply under the lead's comment, or one comment on the lead's post. */
export interface ContactPayload {
  text?: string;
  postUrl?: string;
  commentId?: string;
  /** The lead was found through a comment: answer under that comment or not at all. */
  toComment?: boolean;
}

/** A first private message from a profile page. */
export interface DmPayload {
  profile?: string;
  url?: string;
  name?: string;
  text?: string;
}

export interface DmResult {
  chatRef?: string;
}

/** One comment (or chat message) read from the platform, as comment reading uploads it. */
export interface CommentItem {
  /** The adapter's stable id for it; a later reply job brings it back as `commentId`. */
  platformId: string;
  kind: 'comment' | 'dm';
  authorName?: string;
  text: string;
  postUrl?: string;
  postTitle?: string;
  postText?: string;
  authorProfileUrl?: string;
  /** ISO time. */
  occurredAt?: string;
}

export interface CommentsOptions {
  /** The account's own comments go up too (a development switch). */
  includeOwn?: boolean;
  /** How many of the newest posts to read. */
  notes?: number;
  /** The time messages are aged against; now unless given. */
  now?: number;
}

/** A possible lead read from a platform's search. */
export interface Find {
  platformId: string;
  source: 'post' | 'comment';
  authorName?: string;
  authorHandle?: string;
  profileUrl?: string;
  postUrl?: string;
  postTitle?: string;
  text?: string;
  likes?: number;
  occurredAt?: string;
}

export interface ReadPacing {
  /** The pause to make before each further load. */
  pause: () => Promise<void>;
  /** Whether to stop now. */
  stop: () => boolean;
}

export interface SearchOptions extends ReadPacing {
  /** Position of the first result wanted, counting from 0. */
  from: number;
  limit: number;
}

export interface SearchResults {
  results: Find[];
  /** False once the platform has no more. */
  more: boolean;
}

export interface PostCommentsOptions extends ReadPacing {
  limit: number;
}

/** One message of a chat, oldest first within its chat. */
export interface InboxMessage {
  chatRef: string;
  text: string;
  fromMe: boolean;
  msgId?: string;
  senderName?: string;
  chatTitle?: string;
  senderHandle?: string;
  media?: { kind: string; seconds?: number; name?: string };
}

export interface InboxOptions {
  maxChats: number;
}

export interface Adapter {
  publish?(page: Page, payload: PostPayload, files: string[]): Promise<PublishResult>;
  reply?(page: Page, payload: ReplyPayload): Promise<Done>;
  contact?(page: Page, payload: ContactPayload): Promise<Done>;
  dm?(page: Page, payload: DmPayload): Promise<DmResult>;
  comments?(page: Page, options: CommentsOptions): Promise<CommentItem[]>;
  searchResults?(page: Page, keyword: string, options: SearchOptions): Promise<SearchResults>;
  postComments?(page: Page, result: Find, options: PostCommentsOptions): Promise<Find[]>;
  inbox?(page: Page, options: InboxOptions): Promise<InboxMessage[]>;
  /** True, false, or undefined when the page cannot tell yet. */
  signedIn?(page: Page): Promise<boolean | undefined>;
}
