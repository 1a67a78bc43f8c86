import type { Adapter } from '../contract.js';
import { comments } from './comments.js';
import { dm } from './dm.js';
import { publish } from './publish.js';
import { contact, reply } from './reply.js';
import { postComments, searchResults } from './search.js';

/**
 * Xiaohongshu: picture notes, replies and lead contacts under notes, comments on the newest
 * notes, lead search with the found notes' comments, and first private messages from profiles.
 */
export const xiaohongshu: Adapter = { publish, reply, contact, comments, dm, searchResults, postComments };
