import type { Adapter } from '../contract.js';
import { comments } from './messages.js';
import { contact, postComments, publish } from './refusals.js';
import { reply } from './reply.js';
import { xianyuSearch } from './search.js';

/** Xianyu: its conversations read and answered, its search read; posting and lead contact refused (the phone app does them). */
export const xianyu: Adapter = { publish, contact, comments, reply, postComments, ...xianyuSearch };
