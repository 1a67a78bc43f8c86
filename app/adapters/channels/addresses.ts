import { CHINA_SITES } from '../../sites/china-sites.js';

/** The Channels assistant site (视频号助手), whose origin the site table gives. */
const SITE = CHINA_SITES.shipinhao;
if (!SITE) throw new Error('the site table has no shipinhao entry');
export const ASSISTANT_ORIGIN = new URL(SITE.url).origin;

export const CREATE_VIDEO = `${ASSISTANT_ORIGIN}/platform/post/create`;
export const CREATE_IMAGES = `${ASSISTANT_ORIGIN}/platform/post/finderNewLifeCreate`;

/** 评论管理, for videos or for picture posts. */
export function commentsUrl(pictures: boolean): string {
  return `${ASSISTANT_ORIGIN}/platform/interaction/comment${pictures ? '?isImageMode=1' : ''}`;
}
