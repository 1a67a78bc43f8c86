/*
 * Pins down the pure incident rules: how loose website values become an incident, when an incident
 * or its kept check page ends, and when a person is alerted. The rules hold no state of their own,
 * so each case passes in the maps it needs; only the alert case carries one map from step to step.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { afterAnswer, endedCheckPages, incidentOf, newAlerts, paceIndex, personKey, type Incident, type Incidents } from './incidents.js';

const needs = (checkSince: string | null = 'S1', paceLevel: 0 | 1 | 2 = 1): Incident => ({ needsPerson: true, checkSince, paceLevel });

describe('incidents', () => {
  it('paceIndex turns any value into 0..2', () => {
    // Infinity gives 0, not 2, because the finite check comes before the clamp; 1.9 is floored to
    // 1.
    for (const [value, level] of [[7, 2], [-1, 0], [1.9, 1], ['2', 2], ['x', 0], [null, 0], [undefined, 0], ['', 0], [NaN, 0], [Infinity, 0]] as const) {
      assert.equal(paceIndex(value), level, String(value));
    }
  });

  it('incidentOf keeps only entries that set something, reading needsPerson strictly', () => {
    // The empty `checkSince` is read as null, so nothing is set and no incident results.
    assert.equal(incidentOf({ needsPerson: false, checkSince: '', paceLevel: 0 }), undefined);
    assert.equal(incidentOf({ needsPerson: 'yes' }), undefined);
    assert.deepEqual(incidentOf({ paceLevel: '2' }), { needsPerson: false, checkSince: null, paceLevel: 2 });
    assert.deepEqual(incidentOf({ needsPerson: true, checkSince: 'S' }), { needsPerson: true, checkSince: 'S', paceLevel: 0 });
  });

  it('personKey changes with who needs a person and since when, not with pace', () => {
    const a: Incidents = new Map([['a', needs('S1', 1)], ['b', { needsPerson: false, checkSince: 'S', paceLevel: 2 }]]);
    const paceOnly: Incidents = new Map([['a', needs('S1', 2)]]);
    const newSince: Incidents = new Map([['a', needs('S2', 1)]]);
    assert.equal(personKey(a), personKey(paceOnly));
    assert.notEqual(personKey(a), personKey(newSince));
  });

  it('endedCheckPages keeps pages while a person is needed and a retry stage on the partial picture', () => {
    const before: Incidents = new Map([['was', needs()], ['retry', { needsPerson: false, checkSince: 'S', paceLevel: 0 }]]);
    const after: Incidents = new Map([['still', needs()], ['retry', { needsPerson: false, checkSince: 'S', paceLevel: 1 }]]);
    const ids = ['was', 'still', 'retry', 'none'];
    // On a partial picture only an account that needed a person before and no longer does loses
    // its page, so `none` stays.
    assert.deepEqual(endedCheckPages(ids, before, after, false), ['was']);
    // The full picture also drops `none`, which has no open `checkSince`; `retry` keeps its page
    // through its `checkSince` of S.
    assert.deepEqual(endedCheckPages(ids, before, after, true), ['was', 'none']);
  });

  it('afterAnswer keeps an open incident, ends a cleared one and ignores unusable answers', () => {
    const open = needs('S1', 0);
    assert.equal(afterAnswer(open, null), 'unchanged');
    assert.equal(afterAnswer(undefined, { needsPerson: false }), 'unchanged');
    assert.equal(afterAnswer(open, { needsPerson: 'no' }), 'unchanged');
    assert.equal(afterAnswer(open, { needsPerson: false }), undefined);
    // A positive `checkStage` carries the old `checkSince` over, which alone keeps the incident
    // open.
    assert.deepEqual(afterAnswer(open, { needsPerson: false, checkStage: 2 }), { needsPerson: false, checkSince: 'S1', paceLevel: 0 });
    // Without a stage `checkSince` falls to null, yet pace level 1 still keeps the incident.
    assert.deepEqual(afterAnswer(needs('S1', 1), { needsPerson: false }), { needsPerson: false, checkSince: null, paceLevel: 1 });
    assert.deepEqual(afterAnswer(open, { needsPerson: true, checkSince: 'S9' }), { needsPerson: true, checkSince: 'S9', paceLevel: 0 });
  });

  it('newAlerts alerts each incident once and again for a new checkSince', () => {
    const alerted = new Map<string, string>();
    // The steps share `alerted`, so their order matters. A null `checkSince` is stored as an empty
    // string; when T1 arrives for `b` it replaces that without a second alert. Dropping `a` in the
    // sixth step forgets it, so the same S2 alerts again in the last.
    const seq: [Incidents, string[]][] = [
      [new Map([['a', needs('S1')]]), ['a']],
      [new Map([['a', needs('S1')]]), []],
      [new Map([['a', needs('S2')]]), ['a']],
      [new Map([['a', needs('S2')], ['b', needs(null)]]), ['b']],
      [new Map([['a', needs('S2')], ['b', needs('T1')]]), []],
      [new Map([['b', needs('T1')]]), []],
      [new Map([['a', needs('S2')], ['b', needs('T1')]]), ['a']],
    ];
    for (const [incidents, expected] of seq) assert.deepEqual(newAlerts(incidents, alerted), expected);
    // A map lists keys by insertion, so `a`, deleted and added again, follows `b`.
    assert.deepEqual([...alerted], [['b', 'T1'], ['a', 'S2']]);
  });
});
