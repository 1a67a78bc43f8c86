import type { Adapter } from '../contract.js';
import { comments } from './messages.js';
import { contact, postComments, publish } from './refusals.js';
import { reply } from './reply.js';

/** Xianyu: its conversations read and answered; posting and lead contact refused (the phone app does them). */
export const xianyu: Adapter = { publish, contact, comments, reply, postComments };
