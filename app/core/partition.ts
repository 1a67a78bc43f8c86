/** The storage partition of an in-app account: every page, pop-up and cookie read of it uses this name. */
export const ACCOUNT_PARTITION_PREFIX = 'persist:tavrel-social-';

export function partition(accountId: string): string {
  return ACCOUNT_PARTITION_PREFIX + accountId;
}
