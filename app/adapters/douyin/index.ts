import type { Adapter } from '../contract.js';
import { comments, reply } from './comments.js';
import { postComments } from './lead-comments.js';
import { contact } from './lead-contact.js';
import { douyinDm } from './lead-dm.js';
import { douyinLeadSearch } from './lead-search.js';
import { publish } from './publish.js';

/** Douyin: videos and picture posts from the creator site, the comments on the newest works, lead search with the found videos' comments, lead contacts and first messages. */
export const douyin: Adapter = { publish, reply, comments, contact, postComments, ...douyinLeadSearch, ...douyinDm };
