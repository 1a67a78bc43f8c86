/** What the window page's bridge reads once, before the page's script runs: the catalogue, the locale and the brand. */
import { brand, localeOf } from '../brand/brand.js';
import { catalog, t } from '../i18n/catalog.js';

export interface WindowStart {
  strings: Record<string, string>;
  locale: 'zh-CN' | 'en-US';
  brand: { accent: string; logo: string; name: string };
}

export function windowStart(): WindowStart {
  const current = brand();
  return {
    strings: Object.fromEntries(Object.keys(catalog()).map((key) => [key, t(key)])),
    locale: localeOf(current),
    brand: { accent: current.accent, logo: current.logo, name: current.productName },
  };
}
