import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { shipped } from '../core/paths.js';

/** The known brands, this edition's first. */
export const NAMES = ['tavrel', 'corvane'] as const;
export type BrandName = (typeof NAMES)[number];

export type Language = 'zh' | 'en';
export type Market = 'CN' | 'GLOBAL';

/** One brand file: everything that differs between the editions. */
export interface Brand {
  readonly id: string;
  readonly productName: string;
  readonly appId: string;
  readonly locale: Language;
  readonly defaultBase: string;
  readonly protocol: string;
  readonly dataDir: string;
  readonly accent: string;
  /** Relative to the app's code folder. */
  readonly logo: string;
  readonly platforms: readonly string[];
  readonly features: { readonly browse: boolean; readonly collect: boolean };
}

/** What a platform can do, as the website's own platform list says. */
export interface PlatformEntry {
  readonly market: Market;
  readonly label: { readonly zh?: string; readonly en: string };
  readonly category: string;
  readonly lanes: readonly string[];
  readonly modes: readonly string[];
  readonly can: readonly string[];
  readonly captionMax?: number;
  readonly needsImage: boolean;
  readonly needsVideo: boolean;
  readonly checked: boolean;
  readonly unchecked: readonly string[];
  readonly person?: { readonly ref: string; readonly urls: readonly string[] };
  readonly dmInThread?: boolean;
  readonly englishUi?: boolean;
  readonly singleTab?: boolean;
  readonly note?: { readonly en: string };
  readonly chromeLocale?: string;
}

export type PlatformsTable = Readonly<Record<string, PlatformEntry>>;

/** A shipped brand file or platform table that is not what the app needs: the app cannot start. */
export class BrandFileInvalid extends Error {
  constructor(readonly file: string, why: string) {
    super(`${file}: ${why}`);
    this.name = 'BrandFileInvalid';
  }
}

const BRAND_TEXT_FIELDS = ['id', 'productName', 'appId', 'defaultBase', 'protocol', 'dataDir', 'accent', 'logo'] as const;
const ACCENT = /^#[0-9a-fA-F]{6}$/;
const DEFAULT_BRAND: BrandName = 'tavrel';
const INSTALLED_BRAND_FILE = 'current.json';
const TABLE_FILE = 'platforms.json';
const INSTALLED_TABLE_FILE = 'platforms.current.json';

function isName(value: string | undefined): value is BrandName {
  return (NAMES as readonly (string | undefined)[]).includes(value);
}

/** Which brand file is in force: a known `TVR_BRAND` wins over the installer's choice; an unknown one is ignored. */
export function brandFilePath(env: NodeJS.ProcessEnv, folder: string): string {
  const asked = env.TVR_BRAND;
  if (!isName(asked)) {
    const installed = join(folder, INSTALLED_BRAND_FILE);
    if (existsSync(installed)) return installed;
  }
  return join(folder, `${isName(asked) ? asked : DEFAULT_BRAND}.json`);
}

/** Which platform table is in force: a worldwide build's own table never changes this edition. */
export function tableFilePath(brandId: string, folder: string): string {
  const installed = join(folder, INSTALLED_TABLE_FILE);
  return brandId !== DEFAULT_BRAND && existsSync(installed) ? installed : join(folder, TABLE_FILE);
}

function readJson(file: string): unknown {
  return JSON.parse(readFileSync(file, 'utf8'));
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function readBrand(file: string): Brand {
  const data = readJson(file);
  if (!isObject(data)) throw new BrandFileInvalid(file, 'not an object');
  for (const field of BRAND_TEXT_FIELDS) {
    if (typeof data[field] !== 'string' || data[field] === '') throw new BrandFileInvalid(file, `${field} is not a text`);
  }
  if (data.locale !== 'zh' && data.locale !== 'en') throw new BrandFileInvalid(file, 'locale is neither zh nor en');
  if (!ACCENT.test(data.accent as string)) throw new BrandFileInvalid(file, 'accent is not # and six hex digits');
  if (!Array.isArray(data.platforms) || !data.platforms.every((id) => typeof id === 'string')) {
    throw new BrandFileInvalid(file, 'platforms is not a list of ids');
  }
  const features = data.features;
  if (!isObject(features) || typeof features.browse !== 'boolean' || typeof features.collect !== 'boolean') {
    throw new BrandFileInvalid(file, 'features lacks browse or collect');
  }
  return Object.freeze(data) as unknown as Brand;
}

export function readPlatformsTable(file: string): PlatformsTable {
  const data = readJson(file);
  if (!isObject(data) || !isObject(data.platforms)) throw new BrandFileInvalid(file, 'no platforms object');
  for (const [id, entry] of Object.entries(data.platforms)) {
    if (!isObject(entry) || (entry.market !== 'CN' && entry.market !== 'GLOBAL') || !Array.isArray(entry.can)) {
      throw new BrandFileInvalid(file, `platform ${id} lacks a market or its capabilities`);
    }
  }
  return Object.freeze(data.platforms) as PlatformsTable;
}

/** Parsed files by path: their contents do not change while the app runs, but the choice is made on every call. */
const brands = new Map<string, Brand>();
const tables = new Map<string, PlatformsTable>();

function cached<V>(cache: Map<string, V>, file: string, read: (file: string) => V): V {
  let value = cache.get(file);
  if (value === undefined) {
    value = read(file);
    cache.set(file, value);
  }
  return value;
}

export function brandFrom(env: NodeJS.ProcessEnv, folder: string): Brand {
  return cached(brands, brandFilePath(env, folder), readBrand);
}

export function platformsTableFrom(current: Brand, folder: string): PlatformsTable {
  return cached(tables, tableFilePath(current.id, folder), readPlatformsTable);
}

const brandFolder = (): string => shipped('app', 'brand');

/** The brand in force, chosen again on every call (`TVR_BRAND` is read now). */
export function brand(): Brand {
  return brandFrom(process.env, brandFolder());
}

/** The `platforms` object of the platform table in force. */
export function platformsTable(): PlatformsTable {
  return platformsTableFrom(brand(), brandFolder());
}

/** The language tag of the brand's dates, clock times and pages. */
export function localeOf(current: Pick<Brand, 'locale'>): 'en-US' | 'zh-CN' {
  return current.locale === 'en' ? 'en-US' : 'zh-CN';
}

export function locale(): 'en-US' | 'zh-CN' {
  return localeOf(brand());
}

/** The language Google Chrome starts in for a platform's accounts; an unreadable table counts as no setting. */
export function chromeLocaleFrom(readTable: () => PlatformsTable, current: Pick<Brand, 'locale'>, platformId: string): string {
  let own: string | undefined;
  try {
    const table = readTable();
    own = Object.hasOwn(table, platformId) ? table[platformId]?.chromeLocale : undefined;
  } catch {
    own = undefined;
  }
  return own ?? localeOf(current);
}

export function chromeLocale(platformId: string): string {
  return chromeLocaleFrom(platformsTable, brand(), platformId);
}

/** Loads a module of the Chinese edition only; the other edition never calls `load`. */
export function chinaOnly<T>(load: () => T): T | undefined {
  return brand().locale === 'zh' ? load() : undefined;
}

/** Loads a module of the worldwide edition only. */
export function globalOnly<T>(load: () => T): T | undefined {
  return brand().locale === 'zh' ? undefined : load();
}
