import type { Adapter } from '../contract.js';
import { comments, reply } from './comments.js';
import { publish } from './publish.js';

/** Douyin: videos and picture posts from the creator site, and the comments on the newest works. */
export const douyin: Adapter = { publish, reply, comments };
