import type { Adapter } from '../contract.js';
import { comments, reply } from './comments.js';
import { publish } from './publish.js';

/** Channels (视频号): videos and picture posts from the assistant site, and the comments on the newest of each. */
export const channels: Adapter = { publish, reply, comments };
