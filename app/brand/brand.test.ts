/*
 * Checks how the app picks its brand file and platform table, how it refuses malformed ones, and
 * what the shipped files hold. The choice and refusal tests write small JSON files into temporary
 * folders and pass those paths to the reading functions. The tests of `brand()`, `locale()` and
 * the edition switches go through the real shipped folder, steered by `TVR_BRAND` in the process
 * environment, which has to be put back afterwards. Parsed files are cached by path inside the
 * module under test, so a case that needs different contents needs a folder of its own.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestContext } from 'node:test';
import { after, describe, it } from 'node:test';
import { shipped } from '../core/paths.js';
import type { Brand, PlatformsTable } from './brand.js';
import {
  BrandFileInvalid, NAMES, brand, brandFilePath, brandFrom, chinaOnly, chromeLocale, chromeLocaleFrom, globalOnly,
  locale, platformsTable, platformsTableFrom, readBrand, readPlatformsTable, tableFilePath,
} from './brand.js';

const SHIPPED = shipped('app', 'brand');
/**
 * Parsed without validation and typed as unknown, so a test can spread the result, spoil one field
 * and feed it back to the real readers.
 */
const shippedJson = (name: string): unknown => JSON.parse(readFileSync(join(SHIPPED, name), 'utf8'));

/**
 * Temporary folders collect here and are removed together once the tests have run; `force` keeps a
 * folder that is already gone from failing the cleanup.
 */
const folders: string[] = [];
after(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/** A brand folder with the given files; brand files are the shipped ones unless given. */
function brandFolder(files: Record<string, unknown>): string {
  // The random suffix gives each call a new path, so `brandFrom` and `platformsTableFrom` cannot
  // answer from a file cached for an earlier case.
  const folder = mkdtempSync(join(tmpdir(), 'tvr-brand-'));
  folders.push(folder);
  for (const [name, content] of Object.entries(files)) {
    // A string is written as it stands, which lets a test supply broken JSON. Anything else is
    // serialised, and that drops fields set to undefined: `productName: undefined` gives a file
    // without that field.
    writeFileSync(join(folder, name), typeof content === 'string' ? content : JSON.stringify(content));
  }
  return folder;
}

/** The shipped tavrel file standing in as the installer's choice, told apart by its product name. */
const INSTALLED = { ...(shippedJson('tavrel.json') as Brand), productName: 'Installed' };

/** An environment with TVR_BRAND set to the value, or without it. */
function brandEnv(value: string | undefined): NodeJS.ProcessEnv {
  return value === undefined ? {} : { TVR_BRAND: value };
}

/** Sets TVR_BRAND for one test (unset for undefined) and puts the runner's value back after it. */
function useBrand(t: TestContext, value: string | undefined): void {
  // The old value is captured and its restoration registered before the change, so a failing
  // assertion cannot leak this test's brand into the next.
  const before = process.env.TVR_BRAND;
  t.after(() => {
    // Assigning undefined to a `process.env` key would store the text "undefined", so an unset
    // variable has to be deleted instead.
    if (before === undefined) delete process.env.TVR_BRAND;
    else process.env.TVR_BRAND = before;
  });
  if (value === undefined) delete process.env.TVR_BRAND;
  else process.env.TVR_BRAND = value;
}

describe('brand choice', () => {
  const both = { 'tavrel.json': shippedJson('tavrel.json'), 'corvane.json': shippedJson('corvane.json') };
  // Each row pairs a `TVR_BRAND` value and the presence of `current.json` with the product name
  // expected. For example "acme" is no known name, so the installed file wins; without that file,
  // "../corvane" falls back to `tavrel.json` and never becomes part of a path.
  const cases: { name: string; env: string | undefined; installed: boolean; productName: string }[] = [
    { name: 'corvane asked, tavrel installed', env: 'corvane', installed: true, productName: 'Corvane' },
    { name: 'tavrel asked over the installed file', env: 'tavrel', installed: true, productName: 'Tavrel' },
    { name: 'unset, installed file present', env: undefined, installed: true, productName: 'Installed' },
    { name: 'unknown value, installed file present', env: 'acme', installed: true, productName: 'Installed' },
    { name: 'empty value, installed file present', env: '', installed: true, productName: 'Installed' },
    { name: 'differently cased name is unknown', env: 'Corvane', installed: true, productName: 'Installed' },
    { name: 'unset, no installed file', env: undefined, installed: false, productName: 'Tavrel' },
    { name: 'unknown value, no installed file', env: '../corvane', installed: false, productName: 'Tavrel' },
    { name: 'corvane asked, no installed file', env: 'corvane', installed: false, productName: 'Corvane' },
  ];
  for (const { name, env, installed, productName } of cases) {
    it(name, () => {
      // `INSTALLED` is a valid brand whose id is still tavrel, so only its product name shows that
      // `current.json` was the file read.
      const folder = brandFolder(installed ? { ...both, 'current.json': INSTALLED } : both);
      assert.equal(brandFrom(brandEnv(env), folder).productName, productName);
    });
  }

  it('names the file it reads', () => {
    const folder = brandFolder({ ...both, 'current.json': INSTALLED });
    // `current.json` exists in this folder, yet a known name goes straight to its own file; with
    // no variable set, the installed file is chosen.
    assert.equal(brandFilePath({ TVR_BRAND: 'corvane' }, folder), join(folder, 'corvane.json'));
    assert.equal(brandFilePath({}, folder), join(folder, 'current.json'));
  });

  it('reads TVR_BRAND from the environment on every call', (t) => {
    useBrand(t, 'corvane');
    assert.equal(brand().id, 'corvane');
    assert.equal(locale(), 'en-US');
    // Changed in mid-test on purpose: the cache is keyed by file path, so the second call must
    // pick another path and not repeat the first brand. `useBrand` still restores the value from
    // before the test.
    process.env.TVR_BRAND = 'tavrel';
    assert.equal(brand().id, 'tavrel');
    assert.equal(locale(), 'zh-CN');
  });
});

describe('platform table choice', () => {
  // Holds facebook alone, so whether xiaohongshu is present in the result tells which of the two
  // tables was read.
  const worldwide = { _note: 'worldwide', caps: [], platforms: { facebook: { market: 'GLOBAL', can: [] } } };
  const cases: { name: string; brandId: string; installedTable: boolean; file: string }[] = [
    { name: 'this edition ignores a leftover worldwide table', brandId: 'tavrel', installedTable: true, file: 'platforms.json' },
    { name: 'the worldwide brand uses its own table', brandId: 'corvane', installedTable: true, file: 'platforms.current.json' },
    { name: 'the worldwide brand without its own table', brandId: 'corvane', installedTable: false, file: 'platforms.json' },
  ];
  for (const { name, brandId, installedTable, file } of cases) {
    it(name, () => {
      const files: Record<string, unknown> = { 'platforms.json': shippedJson('platforms.json') };
      if (installedTable) files['platforms.current.json'] = worldwide;
      const folder = brandFolder(files);
      assert.equal(tableFilePath(brandId, folder), join(folder, file));
      // Only the id takes part in choosing the table, so a brand with nothing else in it is enough
      // here.
      const table = platformsTableFrom({ id: brandId } as Brand, folder);
      assert.equal(Object.hasOwn(table, 'xiaohongshu'), file === 'platforms.json');
    });
  }
});

describe('unreadable files stop the start', () => {
  const good = shippedJson('tavrel.json') as Record<string, unknown>;
  // Each row is the shipped brand with one thing wrong, so a refusal can be put down to that one
  // fault. The list fails because arrays do not count as objects, even with a good brand inside.
  const brandCases: { name: string; content: unknown }[] = [
    { name: 'a list', content: [good] },
    { name: 'no productName', content: { ...good, productName: undefined } },
    { name: 'an unknown locale', content: { ...good, locale: 'fr' } },
    { name: 'an accent that is not a colour', content: { ...good, accent: 'orange' } },
    { name: 'platforms that are not ids', content: { ...good, platforms: 'xiaohongshu' } },
    { name: 'features without collect', content: { ...good, features: { browse: true } } },
  ];
  for (const { name, content } of brandCases) {
    it(`brand file with ${name}`, () => {
      const folder = brandFolder({ 'tavrel.json': content });
      assert.throws(() => readBrand(join(folder, 'tavrel.json')), BrandFileInvalid);
    });
  }

  // Parse and file system errors pass through `readBrand` unwrapped; `BrandFileInvalid` is kept
  // for files that parse but have the wrong shape.
  it('a brand file that does not parse or is missing', () => {
    const folder = brandFolder({ 'tavrel.json': '{"id": "tavrel",' });
    assert.throws(() => readBrand(join(folder, 'tavrel.json')), SyntaxError);
    assert.throws(() => readBrand(join(folder, 'corvane.json')), { code: 'ENOENT' });
  });

  it('a platform table without platforms, or with an entry lacking its market', () => {
    // The first file has no `platforms` object at all; the second has one, but its entry `x`
    // carries `can` without a market.
    const folder = brandFolder({ 'a.json': { caps: [] }, 'b.json': { platforms: { x: { can: [] } } } });
    assert.throws(() => readPlatformsTable(join(folder, 'a.json')), BrandFileInvalid);
    assert.throws(() => readPlatformsTable(join(folder, 'b.json')), BrandFileInvalid);
  });
});

describe('chrome locale', () => {
  // Uses en-GB because neither brand falls back to it, so that answer can only have come from the
  // entry itself.
  const table = { douyin: { chromeLocale: 'en-GB' } } as unknown as PlatformsTable;
  const cases: { name: string; read: () => PlatformsTable; language: 'zh' | 'en'; platform: string; expected: string }[] = [
    { name: "the entry's own language", read: () => table, language: 'zh', platform: 'douyin', expected: 'en-GB' },
    { name: 'no setting, Chinese brand', read: () => table, language: 'zh', platform: 'shipinhao', expected: 'zh-CN' },
    { name: 'no setting, English brand', read: () => table, language: 'en', platform: 'facebook', expected: 'en-US' },
    { name: 'a name the table inherits', read: () => table, language: 'en', platform: 'constructor', expected: 'en-US' },
    {
      name: 'an unreadable table counts as unset',
      // The table is passed as a function so that reading it happens inside the `try` of
      // `chromeLocaleFrom`; the error then ends in the brand's own zh-CN.
      read: () => { throw new SyntaxError('bad table'); },
      language: 'zh', platform: 'douyin', expected: 'zh-CN',
    },
  ];
  for (const { name, read, language, platform, expected } of cases) {
    it(name, () => assert.equal(chromeLocaleFrom(read, { locale: language }, platform), expected));
  }

  it('every platform of this edition starts Chrome in Chinese', (t) => {
    useBrand(t, 'tavrel');
    for (const id of brand().platforms) assert.equal(chromeLocale(id), 'zh-CN', id);
  });
});

describe('edition-only modules', () => {
  it('this edition loads the Chinese modules and never the worldwide ones', (t) => {
    useBrand(t, 'tavrel');
    let worldwideLoads = 0;
    assert.equal(chinaOnly(() => 'china'), 'china');
    // The loader would return 1 if it ran, so the undefined result and the untouched counter both
    // show it was not called.
    assert.equal(globalOnly(() => ++worldwideLoads), undefined);
    assert.equal(worldwideLoads, 0);
  });

  it('the worldwide edition mirrors it', (t) => {
    useBrand(t, 'corvane');
    let chinaLoads = 0;
    assert.equal(chinaOnly(() => ++chinaLoads), undefined);
    assert.equal(chinaLoads, 0);
    assert.equal(globalOnly(() => 'world'), 'world');
  });
});

describe('shipped brand files and platform table', () => {
  it('the known names, each with its brand file', () => {
    assert.deepEqual([...NAMES], ['tavrel', 'corvane']);
    // `readBrand` asks only for a non-empty id, so the agreement between a file's name and its id
    // is held by this check.
    for (const name of NAMES) assert.equal(readBrand(join(SHIPPED, `${name}.json`)).id, name);
  });

  it("this edition's brand file", () => {
    const tavrel = readBrand(join(SHIPPED, 'tavrel.json'));
    // `appId` and `defaultBase` are blanked on both sides because the lines below check them by
    // form, not by exact value. A new field in the brand file fails this comparison until it is
    // listed.
    assert.deepEqual(
      { ...tavrel, appId: undefined, defaultBase: undefined },
      {
        id: 'tavrel', productName: 'Tavrel', appId: undefined, locale: 'zh', defaultBase: undefined, protocol: 'tavrel',
        dataDir: 'Tavrel', accent: '#c2410c', logo: 'brand/logos/tavrel.svg',
        platforms: ['xiaohongshu', 'douyin', 'shipinhao', 'xianyu'], features: { browse: true, collect: true },
      },
    );
    assert.match(tavrel.appId, /^[a-z]+(\.[a-z]+)+$/);
    // Equal to its own origin means no path, query or even a trailing slash, so a path beginning
    // with a slash can be appended directly.
    assert.equal(new URL(tavrel.defaultBase).origin, tavrel.defaultBase);
    assert.equal(new URL(tavrel.defaultBase).protocol, 'https:');
  });

  it('the worldwide brand file', () => {
    const corvane = readBrand(join(SHIPPED, 'corvane.json'));
    assert.equal(corvane.productName, 'Corvane');
    assert.equal(corvane.locale, 'en');
    assert.equal(new URL(corvane.defaultBase).protocol, 'https:');
  });

  it("each brand's logo is an SVG beside the code and its platforms are in the table", () => {
    const table = readPlatformsTable(join(SHIPPED, 'platforms.json'));
    for (const name of NAMES) {
      const { logo, platforms, accent } = readBrand(join(SHIPPED, `${name}.json`));
      const file = shipped('app', logo);
      assert.ok(existsSync(file), logo);
      const svg = readFileSync(file, 'utf8');
      // The match is anchored at the start, so the file must open with the `svg` element, with no
      // XML declaration before it.
      assert.match(svg, /^<svg [^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
      // The search is case-sensitive: the SVG must spell the colour with the same letter case as
      // the brand file.
      assert.ok(svg.includes(accent), `${logo} is drawn in ${accent}`);
      for (const id of platforms) assert.ok(Object.hasOwn(table, id), `${name}: ${id}`);
    }
  });

  // Read raw because `readPlatformsTable` returns only the `platforms` object, while these tests
  // also need `_note` and `caps`.
  const file = shippedJson('platforms.json') as { _note: unknown; caps: unknown; platforms: Record<string, Record<string, unknown>> };

  it('capabilities, entry order and markets', () => {
    assert.equal(typeof file._note, 'string');
    assert.deepEqual(file.caps, [
      'post', 'image', 'video', 'story', 'inbox', 'comments', 'search', 'like', 'comment', 'outreach', 'profile', 'discover',
      'join', 'thread', 'pages', 'groups', 'contact', 'people', 'group_reply', 'group_admin', 'group_members', 'channels',
      'reply', 'insights',
    ]);
    const worldwide = ['facebook', 'instagram', 'tiktok', 'linkedin', 'youtube', 'x', 'threads', 'whatsapp', 'google_maps', 'telegram', 'reddit', 'bluesky'];
    // Compares order as well as names, since `Object.keys` lists these keys in the order the file
    // has them.
    assert.deepEqual(Object.keys(file.platforms), ['xiaohongshu', 'xianyu', ...worldwide, 'douyin', 'shipinhao']);
    const caps = new Set(file.caps as string[]);
    for (const [id, entry] of Object.entries(file.platforms)) {
      assert.equal(entry.market, worldwide.includes(id) ? 'GLOBAL' : 'CN', id);
      // A capability named in `can` or `unchecked` must be declared in `caps`, so a misspelt one
      // fails here with its platform's id.
      for (const cap of [...(entry.can as string[]), ...(entry.unchecked as string[])]) assert.ok(caps.has(cap), `${id}: ${cap}`);
      assert.equal(entry.chromeLocale, undefined, id);
    }
    // Looks at the worldwide platforms only; a stray flag on one of the other four is caught by
    // the full comparisons in the next test.
    const flagged = (flag: string): string[] => worldwide.filter((id) => file.platforms[id]?.[flag] === true);
    assert.deepEqual(flagged('singleTab'), ['whatsapp', 'telegram']);
    assert.deepEqual(flagged('englishUi'), ['facebook', 'instagram', 'linkedin', 'threads', 'reddit', 'bluesky']);
  });

  it("this edition's four platforms, in full", () => {
    // Fields the four entries share. The comparison is strict, so a field added to, or dropped
    // from, a shipped entry fails until the expectation follows.
    const common = { market: 'CN', needsVideo: false, checked: false };
    assert.deepEqual(file.platforms.xiaohongshu, {
      ...common, label: { zh: '小红书', en: 'Xiaohongshu' }, category: 'social', lanes: ['desktop'], modes: ['inapp'],
      can: ['comment', 'comments', 'contact', 'image', 'outreach', 'people', 'post', 'search'], captionMax: 1000,
      needsImage: true, unchecked: ['people', 'outreach'],
      person: { ref: '[0-9a-f]{24}', urls: ['https://www.xiaohongshu.com/user/profile/{ref}'] },
    });
    assert.deepEqual(file.platforms.xianyu, {
      ...common, label: { zh: '闲鱼', en: 'Xianyu' }, category: 'listing', lanes: ['desktop'], modes: ['inapp'],
      can: ['comment', 'comments', 'contact', 'image', 'inbox', 'post', 'search'], needsImage: false, unchecked: [], dmInThread: true,
    });
    assert.deepEqual(file.platforms.douyin, {
      ...common, label: { zh: '抖音', en: 'Douyin' }, category: 'video', lanes: ['extension', 'desktop'], modes: ['chrome'],
      can: ['comment', 'comments', 'contact', 'image', 'inbox', 'outreach', 'people', 'post', 'search', 'video'],
      needsImage: false, unchecked: ['people', 'outreach'],
      person: { ref: '[\\w-]{6,120}', urls: ['https://www.douyin.com/user/{ref}'] }, dmInThread: true,
    });
    assert.deepEqual(file.platforms.shipinhao, {
      ...common, label: { zh: '视频号', en: 'Channels' }, category: 'video', lanes: ['extension', 'desktop'], modes: ['chrome'],
      can: ['comment', 'comments', 'image', 'inbox', 'post', 'video'], needsImage: false, unchecked: [], dmInThread: true,
    });
  });

  it('the table in force for this edition is the shipped one', (t) => {
    useBrand(t, 'tavrel');
    // Goes the whole way from `TVR_BRAND` through the brand to its table; for tavrel that ends at
    // `platforms.json` even when an installed table lies beside it.
    assert.deepEqual(Object.keys(platformsTable()), Object.keys(file.platforms));
  });
});
