/** Xianyu's website: its origin and the addresses the adapter builds. */
export const XIANYU_ORIGIN = 'https://www.goofish.com';
/** The messages page (消息). */
export const IM_URL = `${XIANYU_ORIGIN}/im`;

const ITEM_ID = /^\d{5,30}$/;

/** An item's page, for an id of 5 to 30 digits; none otherwise. */
export function itemUrl(itemId: string): string | undefined {
  return ITEM_ID.test(itemId) ? `${XIANYU_ORIGIN}/item?id=${itemId}` : undefined;
}
