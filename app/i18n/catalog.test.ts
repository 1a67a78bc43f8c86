/*
 * Tests how catalogue texts are filled and looked up, then holds the two language files to each
 * other and to the code that asks for their keys. `EN` and `ZH` are read once, with their
 * placeholders unfilled, and shared by the later tests. `differences` compares two catalogues and
 * `literalKeys` finds keys in source text; each is first tried on small made-up input, so that an
 * empty result on the real files means something.
 */
import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, it } from 'node:test';
import { projectRoot } from '../core/paths.js';
import type { Catalogue } from './catalog.js';
import { catalog, catalogueFile, fill, filledCatalogue, lookupIn, placeholders, readCatalogue, t } from './catalog.js';

// These tests run as this edition: they expect the Chinese catalogue and the name Tavrel.
delete process.env.TVR_BRAND;

/**
 * Read while the file loads, so a catalogue that cannot be read stops the run before any test is
 * registered.
 */
const EN = readCatalogue(catalogueFile('en'));
const ZH = readCatalogue(catalogueFile('zh'));

describe('filling placeholders', () => {
  // Only undefined counts as absent: 0, false and an empty text fill in. Filling is a single pass,
  // so a value that itself reads `{brand}` stays as it is.
  const cases: { name: string; text: string; vars?: Record<string, unknown>; expected: string }[] = [
    { name: 'a value', text: 'Open {label}', vars: { label: 'Main' }, expected: 'Open Main' },
    { name: 'zero fills in', text: '{n} saved', vars: { n: 0 }, expected: '0 saved' },
    { name: 'an empty text fills in', text: 'done{more}.', vars: { more: '' }, expected: 'done.' },
    { name: 'an absent value leaves the placeholder', text: '{label}: {error}', vars: { label: 'A', error: undefined }, expected: 'A: {error}' },
    { name: 'no vars leave every placeholder but brand', text: '{brand} {label}', expected: 'Tavrel {label}' },
    { name: 'brand from the product name', text: 'Connect to {brand}', vars: {}, expected: 'Connect to Tavrel' },
    { name: 'brand given in vars wins', text: 'Connect to {brand}', vars: { brand: 'Other' }, expected: 'Connect to Other' },
    { name: 'brand given as absent falls back to the name', text: '{brand}', vars: { brand: undefined }, expected: 'Tavrel' },
    { name: 'a placeholder used twice', text: '{name} on {name}', vars: { name: 'X' }, expected: 'X on X' },
    { name: 'digits and underscores in names', text: '{a_1}', vars: { a_1: 7 }, expected: '7' },
    { name: 'values are converted to text', text: '{ok} {v}', vars: { ok: false, v: 1.5 }, expected: 'false 1.5' },
    { name: 'braces that are no placeholder stay', text: '{a b} {} {-}', vars: { 'a b': 1 }, expected: '{a b} {} {-}' },
    { name: 'a value is not read again for placeholders', text: '{error}', vars: { error: '{brand}' }, expected: '{brand}' },
    { name: 'names the vars only inherit stay', text: '{constructor}', vars: {}, expected: '{constructor}' },
  ];
  for (const { name, text, vars, expected } of cases) {
    it(name, () => assert.equal(fill(text, vars, 'Tavrel'), expected));
  }
});

describe('looking keys up', () => {
  // The empty text tells a present key from a missing one: a lookup that tested the text for truth
  // would answer 'a.empty' here instead of ''.
  const lookup = lookupIn({ 'a.b': 'Hello {who}', 'a.empty': '' }, 'Tavrel');
  const cases: { name: string; key: string; vars?: Record<string, unknown>; expected: string }[] = [
    { name: 'a key with vars', key: 'a.b', vars: { who: 'you' }, expected: 'Hello you' },
    { name: 'a missing key reads as itself', key: 'a.missing', expected: 'a.missing' },
    { name: 'a name every object inherits is still missing', key: 'toString', expected: 'toString' },
    { name: 'an empty text is a text', key: 'a.empty', expected: '' },
  ];
  for (const { name, key, vars, expected } of cases) {
    it(name, () => assert.equal(lookup(key, vars), expected));
  }

  it('t reads the Chinese catalogue and fills the brand', () => {
    assert.equal(t('ui.windowTitle'), 'Tavrel · 桌面应用');
    // Zero and the empty text are filled in here too, so the result ends right after the colon.
    assert.equal(t('main.reopenFailed', { label: 0, error: '' }), '无法重新打开 0：');
    assert.equal(t('ui.pair.submit', { brand: 'X' }), '连接X');
    assert.equal(t('no.such.key', { brand: 'X' }), 'no.such.key');
  });
});

describe('the catalogue for the window', () => {
  it('fills every {brand} with the product name and leaves the other placeholders', () => {
    const whole = catalog();
    // Comparing the key arrays also checks their order, which comparing the two objects would not.
    assert.deepEqual(Object.keys(whole), Object.keys(ZH));
    for (const [key, raw] of Object.entries(ZH)) {
      assert.equal(whole[key], raw.replaceAll('{brand}', 'Tavrel'), key);
    }
    assert.equal(whole['ui.windowTitle'], 'Tavrel · 桌面应用');
    assert.equal(whole['main.reopenFailed'], '无法重新打开 {label}：{error}');
  });

  it('is built from the texts given', () => {
    // A name other than this edition's shows that the brand comes from the argument.
    assert.deepEqual(filledCatalogue({ 'x.a': '{brand}: {label}' }, 'Corvane'), { 'x.a': 'Corvane: {label}' });
  });
});

/** Every way two catalogues fail to match: keys, their order, placeholders, and texts that are not single lines. */
function differences(a: Catalogue, b: Catalogue): string[] {
  const found: string[] = [];
  const aKeys = Object.keys(a);
  const bKeys = Object.keys(b);
  for (const key of aKeys) if (!Object.hasOwn(b, key)) found.push(`${key} only in the first`);
  for (const key of bKeys) if (!Object.hasOwn(a, key)) found.push(`${key} only in the second`);
  // Order is compared over shared keys only, so a missing key is not reported a second time as a
  // shift of those after it. Both lists hold the same keys and so have equal length.
  const shared = aKeys.filter((key) => Object.hasOwn(b, key));
  const sharedInB = bKeys.filter((key) => Object.hasOwn(a, key));
  // Only the first mismatch is named. With a.one, a.two against a.two, a.one, index 0 already
  // differs and a.one is reported; -1 means the order agrees.
  const moved = shared.findIndex((key, i) => key !== sharedInB[i]);
  if (moved >= 0) found.push(`order differs from ${shared[moved]}`);
  for (const key of shared) {
    // Sorted because word order differs between languages: '{label}: {error}' and '{error}:
    // {label}' count as equal.
    const names = (text: string): string => placeholders(text).sort().join(',');
    if (names(a[key] as string) !== names(b[key] as string)) found.push(`${key} placeholders differ`);
    // Compares two truth values, so a text empty in both languages passes.
    if ((a[key] === '') !== (b[key] === '')) found.push(`${key} is empty in one language only`);
  }
  for (const [key, text] of [...Object.entries(a), ...Object.entries(b)]) {
    if (/[\r\n]/.test(text)) found.push(`${key} is not one line`);
  }
  return found;
}

describe('the two catalogues', () => {
  const base = { 'a.one': 'One {n}', 'a.two': 'Two' };
  const cases: { name: string; other: Catalogue; expected: string[] }[] = [
    { name: 'matching', other: { 'a.one': '一 {n}', 'a.two': '二' }, expected: [] },
    { name: 'a key missing', other: { 'a.one': '一 {n}' }, expected: ['a.two only in the first'] },
    { name: 'an extra key', other: { ...base, 'a.three': '三' }, expected: ['a.three only in the second'] },
    { name: 'keys in another order', other: { 'a.two': '二', 'a.one': '一 {n}' }, expected: ['order differs from a.one'] },
    { name: 'a placeholder renamed', other: { 'a.one': '一 {m}', 'a.two': '二' }, expected: ['a.one placeholders differ'] },
    { name: 'a placeholder dropped', other: { 'a.one': '一', 'a.two': '二' }, expected: ['a.one placeholders differ'] },
    { name: 'a text left empty', other: { 'a.one': '一 {n}', 'a.two': '' }, expected: ['a.two is empty in one language only'] },
    { name: 'a text on two lines', other: { 'a.one': '一 {n}', 'a.two': '二\n三' }, expected: ['a.two is not one line'] },
  ];
  // Each case runs against `base` as the first catalogue, which is why a dropped key reads "only
  // in the first".
  for (const { name, other, expected } of cases) {
    it(`are compared: ${name}`, () => assert.deepEqual(differences(base, other), expected));
  }

  it('hold the same keys in the same order with the same placeholders', () => {
    assert.deepEqual(differences(EN, ZH), []);
  });

  // Checking `ZH` alone is enough, because the test above holds `EN` to the same keys in the same
  // order.
  it('hold dotted keys grouped by their first segment', () => {
    const groups: string[] = [];
    for (const key of Object.keys(ZH)) {
      // Needs at least one dot; digits and underscores are allowed only after the first segment.
      // 'ui.pair.submit' passes, 'ui' alone does not.
      assert.match(key, /^[a-z][A-Za-z]*(\.[A-Za-z0-9_]+)+$/, key);
      const group = key.split('.')[0] as string;
      // The last entry of `groups` is the group being read. For ui.a, main.b, ui.c the third key
      // differs from 'main' but 'ui' is already listed, so it fails.
      if (groups.at(-1) !== group) {
        assert.ok(!groups.includes(group), `${key} is apart from the rest of ${group}`);
        groups.push(group);
      }
    }
  });
});

/** Literal keys asked of t(): t('key') or t("key"), not a method of another object nor a longer name ending in t. */
function literalKeys(source: string): string[] {
  // The lookbehind turns away `this.t(` and `at(`, and `\1` wants the same quote that opened the
  // key. Variables and template strings do not match, so keys built at run time are not checked.
  return [...source.matchAll(/(?<![\w$.])t\(\s*(['"])([^'"\\\n]+)\1/g)].map((match) => match[2] as string);
}

function sources(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sources(path);
    // Tests are left out because they ask for absent keys on purpose, such as 'no.such.key'.
    // Declaration files also end in .ts and need their own exclusion.
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

describe('keys the code asks for', () => {
  it('are found in calls of t', () => {
    const source = [
      "t('a.one'); t(\"a.two\", { x }); t(\n  'a.three',",
      "this.t('no.method'); list.sort('no.sort'); set('no.set'); at('no.at'); t(key); t(`a.${id}`)",
    ].join('\n');
    assert.deepEqual(literalKeys(source), ['a.one', 'a.two', 'a.three']);
  });

  it('are in both catalogues', () => {
    const missing: string[] = [];
    // Counts the keys found, since a scan that matched nothing would leave `missing` empty and
    // pass.
    let asked = 0;
    for (const top of ['app', 'tools']) {
      for (const file of sources(join(projectRoot, top))) {
        for (const key of literalKeys(readFileSync(file, 'utf8'))) {
          asked += 1;
          for (const [language, texts] of [['en', EN], ['zh', ZH]] as const) {
            // Looks in the catalogue itself because `t` answers a missing key with the key and
            // would hide the gap. Gaps are collected, so one run lists them all with file and
            // language.
            if (!Object.hasOwn(texts, key)) missing.push(`${relative(projectRoot, file)}: ${key} (${language})`);
          }
        }
      }
    }
    assert.ok(asked > 0, 'the scan found no calls of t at all');
    assert.deepEqual(missing, []);
  });
});
