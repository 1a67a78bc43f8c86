import type { AccountRow } from '../accounts/row.js';
import { brand, platformsTable } from '../brand/brand.js';
import { t } from '../i18n/catalog.js';
import { CHINA_SITES } from './china-sites.js';
import type { ProviderId, SiteDefinition, SiteEntry } from './site-entry.js';
import { WORLD_SITES } from './world-sites.js';

const DEFINITIONS: Readonly<Record<string, SiteDefinition>> = { ...CHINA_SITES, ...WORLD_SITES };

/** How the brand's language words a platform. */
export interface SiteWording {
  name(platform: string): string;
  notice(platform: string): string;
}

/** The site table in one language. */
export function siteTable(
  definitions: Readonly<Record<string, SiteDefinition>>,
  wording: SiteWording,
): Readonly<Record<string, SiteEntry>> {
  const entries = Object.entries(definitions).map(([id, { hasNotice, ...definition }]) => {
    const entry: SiteEntry = { ...definition, name: wording.name(id), ...(hasNotice ? { notice: wording.notice(id) } : {}) };
    return [id, Object.freeze(entry)] as const;
  });
  return Object.freeze(Object.fromEntries(entries));
}

function brandWording(): SiteWording {
  const language = brand().locale === 'en' ? 'en' : 'zh';
  const platforms = platformsTable();
  return {
    name: (id) => (Object.hasOwn(platforms, id) ? platforms[id]?.label[language] : undefined) ?? id,
    notice: (id) => t(`profiles.notice.${id}`),
  };
}

export const SITES = siteTable(DEFINITIONS, brandWording());

export const SIGN_IN_WITH: Readonly<Record<string, readonly ProviderId[]>> = Object.freeze(
  Object.fromEntries(Object.entries(DEFINITIONS).map(([id, definition]) => [id, definition.signInWith])),
);

/** The platform's entry; none for an id the table does not hold (nor for names like "constructor"). */
export function site(platform: string): SiteEntry | undefined {
  return Object.hasOwn(SITES, platform) ? SITES[platform] : undefined;
}

/** The brand's platforms that the table holds, in the brand's order. */
export function offeredPlatforms(): string[] {
  return brand().platforms.filter((id) => site(id) !== undefined);
}

export function inChrome(row: Pick<AccountRow, 'mode'>): boolean {
  return row.mode === 'chrome';
}
