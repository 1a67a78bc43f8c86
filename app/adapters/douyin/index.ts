import type { Adapter } from '../contract.js';
import { comments, reply } from './comments.js';
import { douyinDm } from './lead-dm.js';
import { douyinLeadSearch } from './lead-search.js';
import { publish } from './publish.js';

/** Douyin: videos and picture posts from the creator site, the comments on the newest works, lead search and first messages. */
export const douyin: Adapter = { publish, reply, comments, ...douyinLeadSearch, ...douyinDm };
