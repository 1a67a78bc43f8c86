/** What Xianyu's website cannot do here: housing rentals are posted, and leads contacted, from the phone app. */
import type { Find } from '../contract.js';
import { Manual } from '../failures/kinds.js';

export function publish(): Promise<never> {
  return Promise.reject(new Manual('闲鱼网页版不支持发布「住房出租」，请用手机闲鱼 App 发布'));
}

export function contact(): Promise<never> {
  return Promise.reject(new Manual('闲鱼请在手机上联系'));
}

/** Xianyu posts have no public comments to read. */
export function postComments(): Promise<Find[]> {
  return Promise.resolve([]);
}
