/*
 * Checks the job routing as pure decisions: small account rows, stub adapters and two opposite
 * build descriptions go in, and the chosen way or refusal comes out. The first suite runs a table
 * of jobs through `routeJob`; the second asks `kindsFor`, which probes the same routing once per
 * kind. No page, network or clock is involved, and the fixtures are shared but never changed, so
 * the cases do not depend on order.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { AccountRow } from '../accounts/row.js';
import type { Adapter } from '../adapters/contract.js';
import type { Job } from '../api/endpoints.js';
import { type PathsBuilt, kindsFor, routeJob } from './route.js';

/**
 * Routing reads only `id` and `platform` from a row; the other values fill out the account's
 * shape.
 */
const row = (id: string, platform: string): AccountRow =>
  ({ id, workspace: '', label: id, platform, mode: 'inapp', profile: { locale: 'zh-CN', timeZone: 'Asia/Shanghai', width: 1280, height: 850 } });
const rows = [row('red', 'xiaohongshu'), row('fish', 'xianyu'), row('video', 'douyin')];
/**
 * The stubs are never called: routing only tests that a function is there. What is left out
 * matters as much, since xianyu has no `publish` or `searchResults` and douyin has no entry at
 * all.
 */
const adapters: Record<string, Adapter> = {
  xiaohongshu: { publish: async () => ({ done: true }), reply: async () => ({ done: true }), searchResults: async () => ({ results: [], more: false }) },
  xianyu: { reply: async () => ({ done: true }) },
};
/**
 * Adapter jobs do not depend on these flags, so a post or plain reply still routes with everything
 * off.
 */
const none: PathsBuilt = { collect: false, accountless: false, person: new Set(), search: false };
/**
 * Douyin stays out of `person`, so a profile read there is refused even in the fullest build.
 */
const all: PathsBuilt = { collect: true, accountless: true, person: new Set(['xiaohongshu', 'xianyu']), search: true };
const job = (kind: string, localId: string, platform: string, payload: Record<string, unknown> = {}): Job => ({ id: 'j', kind, localId, platform, payload });

describe('routeJob', () => {
  it('decides each job from what this build holds, refusing before anything opens', () => {
    const cases: Array<[string, Job, PathsBuilt, string]> = [
      ['a post on its own account', job('post', 'red', 'xiaohongshu'), none, 'adapter publish'],
      ['an account not on this computer', job('post', 'gone', 'xiaohongshu'), all, 'no_account runner.noAccount'],
      ['another platform\'s account', job('post', 'fish', 'xiaohongshu'), all, 'wrong_platform runner.wrongPlatform'],
      ['another platform\'s account, before a profile read', job('person', 'fish', 'xiaohongshu'), all, 'wrong_platform runner.wrongPlatform'],
      ['a platform without an adapter', job('post', 'video', 'douyin'), all, 'unsupported runner.notBuilt'],
      ['an operation the adapter lacks', job('contact', 'fish', 'xianyu'), all, 'unknown_kind runner.notBuilt'],
      ['a kind nobody knows', job('dance', 'red', 'xiaohongshu'), all, 'unknown_kind runner.unknownKind'],
      ['a reply that must mention someone', job('reply', 'red', 'xiaohongshu', { mention: 'x' }), all, 'unknown_kind runner.unknownKind'],
      ['a lead search not built', job('search', 'red', 'xiaohongshu'), none, 'unsupported runner.notBuilt'],
      ['a lead search', job('search', 'red', 'xiaohongshu'), all, 'search'],
      ['a profile read not built', job('person', 'red', 'xiaohongshu'), none, 'unsupported runner.notBuilt'],
      ['a profile read on a platform whose profiles are not read', job('person', 'video', 'douyin'), all, 'unsupported runner.notBuilt'],
      ['a lead search on a platform whose adapter does not search', job('search', 'fish', 'xianyu'), all, 'unsupported runner.notBuilt'],
      ['a listing collection not built', job('collect', '', ''), none, 'unsupported runner.notBuiltHere'],
      ['a listing collection', job('collect', '', ''), all, 'collect'],
      ['a map search in this edition', job('maps_search', '', ''), none, 'unknown_kind runner.unknownKind'],
      ['a map search', job('maps_search', '', ''), all, 'accountless'],
    ];
    for (const [title, claimed, built, expected] of cases) {
      const route = routeJob(claimed, rows, adapters, built);
      // Flattens a route to one comparable string. The log key is kept because one reason can have
      // two: `contact` on xianyu gives `unknown_kind runner.notBuilt`, while `dance` gives
      // `unknown_kind runner.unknownKind`.
      const seen = route.way === 'refused' ? `${route.reason} ${route.logKey}` : route.way === 'adapter' ? `adapter ${route.fn}` : route.way;
      assert.equal(seen, expected, title);
    }
  });
});

// The lists are sorted before comparing, so the order in which kinds are declared does not matter.
describe('kindsFor', () => {
  it('names every kind the routing runs on the account, and only those', () => {
    const kinds = (id: string, built: PathsBuilt): string[] => kindsFor(rows.find((r) => r.id === id)!, adapters, built).sort();
    assert.deepEqual(kinds('red', all), ['person', 'post', 'reply', 'search']);
    assert.deepEqual(kinds('red', none), ['post', 'reply']);
    assert.deepEqual(kinds('fish', all), ['person', 'reply']);
    assert.deepEqual(kinds('video', all), [], 'a platform without an adapter or profile reads');
  });
});
