import type { Adapter } from '../contract.js';
import { comments } from './comments.js';
import { publish } from './publish.js';
import { contact, reply } from './reply.js';

/** Xiaohongshu: picture notes, replies and lead contacts under notes, and comments on the newest notes. */
export const xiaohongshu: Adapter = { publish, reply, contact, comments };
