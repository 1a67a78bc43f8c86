import { readFileSync } from 'node:fs';
import { brand } from '../brand/brand.js';
import type { Language } from '../brand/brand.js';
import { shipped } from '../core/paths.js';

/** A catalogue: dotted key to a single-line text that may hold `{name}` placeholders. */
export type Catalogue = Readonly<Record<string, string>>;
export type Vars = Readonly<Record<string, unknown>>;
export type Lookup = (key: string, vars?: Vars) => string;

/** A shipped catalogue that is not a flat object of texts: the app cannot start. */
export class CatalogueInvalid extends Error {
  constructor(readonly file: string, why: string) {
    super(`${file}: ${why}`);
    this.name = 'CatalogueInvalid';
  }
}

export const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

/** Every placeholder name in a text, in order of appearance. */
export function placeholders(text: string): string[] {
  return [...text.matchAll(PLACEHOLDER)].map((match) => match[1] as string);
}

/**
 * Fills a text's placeholders: a given value (0 and "" included) wins, then the product name for
 * `{brand}`; anything else stays as written so that a missing value is visible, not blank.
 */
export function fill(text: string, vars: Vars | undefined, productName: string): string {
  return text.replace(PLACEHOLDER, (whole, name: string) => {
    const value = vars !== undefined && Object.hasOwn(vars, name) ? vars[name] : undefined;
    if (value !== undefined) return String(value);
    return name === 'brand' ? productName : whole;
  });
}

/** The lookup over one catalogue: a key the catalogue lacks reads as the key itself. */
export function lookupIn(texts: Catalogue, productName: string): Lookup {
  return (key, vars) => fill(Object.hasOwn(texts, key) ? (texts[key] as string) : key, vars, productName);
}

/** The whole catalogue with `{brand}` filled in and every other placeholder as written. */
export function filledCatalogue(texts: Catalogue, productName: string): Catalogue {
  const lookup = lookupIn(texts, productName);
  return Object.freeze(Object.fromEntries(Object.keys(texts).map((key) => [key, lookup(key)])));
}

export function catalogueFile(language: Language): string {
  return shipped('app', 'i18n', language === 'en' ? 'en.json' : 'zh.json');
}

export function readCatalogue(file: string): Catalogue {
  const data: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new CatalogueInvalid(file, 'not an object');
  for (const [key, text] of Object.entries(data)) {
    if (typeof text !== 'string') throw new CatalogueInvalid(file, `${key} is not a text`);
  }
  return Object.freeze(data) as Catalogue;
}

interface Loaded {
  readonly texts: Catalogue;
  readonly lookup: Lookup;
  readonly productName: string;
}

let loaded: Loaded | undefined;

/** The brand's catalogue, read on first use and kept. */
function current(): Loaded {
  if (loaded === undefined) {
    const { locale, productName } = brand();
    const texts = readCatalogue(catalogueFile(locale));
    loaded = { texts, lookup: lookupIn(texts, productName), productName };
  }
  return loaded;
}

/** The text a person reads (or the log records) for a key, placeholders filled from `vars` and the brand. */
export function t(key: string, vars?: Vars): string {
  return current().lookup(key, vars);
}

/** The whole catalogue for the window, `{brand}` filled in. */
export function catalog(): Catalogue {
  const { texts, productName } = current();
  return filledCatalogue(texts, productName);
}
