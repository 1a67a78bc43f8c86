/*
 * Runs migrateRow over two tables: rows that must come back changed, and rows that must come back
 * as the very same object. An entry gives only the fields that matter, and `row` lays them over a
 * fixed base. The modes come from the real site table, so editing a platform's modes there can
 * change what these cases see.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { migrateRow } from './migrate.js';
import type { AccountRow } from './row.js';

const PROFILE = { locale: 'zh-CN', timeZone: 'Asia/Shanghai', width: 1280, height: 850 };
/**
 * The cast lets a case leave out `mode`, which AccountRow requires, just as a row saved before
 * modes does.
 */
const row = (fields: Record<string, unknown>): AccountRow =>
  ({ id: '6f1c2f0e-1b7a-4f57-9a52-0c6d3f1c9e11', workspace: 'W', label: 'L', profile: PROFILE, ...fields }) as unknown as AccountRow;

describe('migrateRow', () => {
  const upgraded: [string, Record<string, unknown>, Record<string, unknown>][] = [
    ['a Douyin row without a mode runs in Chrome', { platform: 'douyin', state: 'signed_in' }, { mode: 'chrome', state: 'signed_in' }],
    ['a Channels row without a mode runs in Chrome', { platform: 'shipinhao' }, { mode: 'chrome' }],
    ['a Xiaohongshu row without a mode runs in the app', { platform: 'xiaohongshu' }, { mode: 'inapp' }],
    ['a row of an unknown platform without a mode runs in the app', { platform: 'gone' }, { mode: 'inapp' }],
    ['an in-app row of a Chrome-only platform signs in again in Chrome', { platform: 'douyin', mode: 'inapp', state: 'signed_in' },
      { mode: 'chrome', state: 'signed_out' }],
    ['an in-app YouTube row too', { platform: 'youtube', mode: 'inapp' }, { mode: 'chrome', state: 'signed_out' }],
  ];
  for (const [what, fields, changes] of upgraded) {
    it(what, () => {
      // `later` is a key AccountRow does not declare; it must survive the upgrade.
      const before = row({ ...fields, later: { kept: true } });
      const after = migrateRow(before);
      // Strict notEqual compares identity, so an upgrade has to build a new object.
      assert.notEqual(after, before);
      assert.deepEqual(after, { ...before, ...changes });
    });
  }

  const unchanged: [string, Record<string, unknown>][] = [
    ['an in-app Xiaohongshu row', { platform: 'xiaohongshu', mode: 'inapp' }],
    ['a Chrome Douyin row', { platform: 'douyin', mode: 'chrome', state: 'signed_out' }],
    ['an in-app row of a platform that runs both ways', { platform: 'facebook', mode: 'inapp' }],
    ['an in-app row of an unknown platform', { platform: 'gone', mode: 'inapp' }],
  ];
  for (const [what, fields] of unchanged) {
    it(`returns ${what} itself`, () => {
      const before = row(fields);
      // Identity again: an equal copy would fail here.
      assert.equal(migrateRow(before), before);
    });
  }
});
