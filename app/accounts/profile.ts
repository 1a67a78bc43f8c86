import { InvalidAccountInput } from './errors.js';
import type { PageProfile } from './row.js';

export const LOCALE_MAX_CHARS = 36;
export const TIME_ZONE_MAX_CHARS = 70;
export const PAGE_WIDTH_MIN_PX = 600;
export const PAGE_WIDTH_MAX_PX = 3840;
export const PAGE_HEIGHT_MIN_PX = 500;
export const PAGE_HEIGHT_MAX_PX = 2160;
export const DEFAULT_PAGE_WIDTH_PX = 1280;
export const DEFAULT_PAGE_HEIGHT_PX = 850;

/** A language tag in canonical form (zh-cn becomes zh-CN); none when it is not a well-formed tag. */
export function canonicalLocale(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.length > LOCALE_MAX_CHARS) return undefined;
  try {
    return Intl.getCanonicalLocales(value)[0];
  } catch {
    return undefined;
  }
}

/** The name the time-zone database resolves a zone to; none for a name it does not know. */
export function canonicalTimeZone(value: unknown): string | undefined {
  if (typeof value !== 'string' || value === '' || value.length > TIME_ZONE_MAX_CHARS) return undefined;
  try {
    return new Intl.DateTimeFormat('en', { timeZone: value }).resolvedOptions().timeZone;
  } catch {
    return undefined;
  }
}

function inRange(value: unknown, min: number, max: number): number | undefined {
  return Number.isInteger(value) && (value as number) >= min && (value as number) <= max ? (value as number) : undefined;
}

export const pageWidth = (value: unknown): number | undefined => inRange(value, PAGE_WIDTH_MIN_PX, PAGE_WIDTH_MAX_PX);
export const pageHeight = (value: unknown): number | undefined => inRange(value, PAGE_HEIGHT_MIN_PX, PAGE_HEIGHT_MAX_PX);

/** The language and time zone this computer's own date-and-time settings report, at the usual page size. */
export function defaultProfile(): PageProfile {
  const { locale, timeZone } = Intl.DateTimeFormat().resolvedOptions();
  return { locale, timeZone, width: DEFAULT_PAGE_WIDTH_PX, height: DEFAULT_PAGE_HEIGHT_PX };
}

function field(profile: unknown, key: keyof PageProfile): unknown {
  return typeof profile === 'object' && profile !== null ? (profile as Record<string, unknown>)[key] : undefined;
}

/** A profile as a person typed it, checked and in canonical form, holding only the four settings. */
export function validatedProfile(typed: unknown): PageProfile {
  const locale = canonicalLocale(field(typed, 'locale'));
  const timeZone = canonicalTimeZone(field(typed, 'timeZone'));
  if (locale === undefined || timeZone === undefined) throw new InvalidAccountInput('profiles.badLocale');
  const width = pageWidth(field(typed, 'width'));
  const height = pageHeight(field(typed, 'height'));
  if (width === undefined || height === undefined) throw new InvalidAccountInput('profiles.badSize');
  return { locale, timeZone, width, height };
}

/** A profile read from the file: each setting that is not valid falls back to this computer's default. */
export function storedProfile(stored: unknown, defaults: PageProfile = defaultProfile()): PageProfile {
  return {
    locale: canonicalLocale(field(stored, 'locale')) ?? defaults.locale,
    timeZone: canonicalTimeZone(field(stored, 'timeZone')) ?? defaults.timeZone,
    width: pageWidth(field(stored, 'width')) ?? defaults.width,
    height: pageHeight(field(stored, 'height')) ?? defaults.height,
  };
}
