import assert from 'node:assert/strict';
import { runInNewContext } from 'node:vm';
import { describe, it } from 'node:test';
import { callText, using } from './using.js';

/** Runs a page script text the way a page would, in a fresh context with nothing from here; values come back as plain data. */
const run = (code: string): unknown => JSON.parse(JSON.stringify(runInNewContext(code)));

function twice(n: number): number {
  return n * 2;
}

describe('page scripts', () => {
  it('apply the source to its arguments as JSON data', () => {
    const code = callText((a: string, b: { n: number }[]) => `${a}:${b[0]?.n}`, ['x"); alert(1); ("', [{ n: 3 }]]);
    assert.equal(run(code), 'x"); alert(1); (":3');
  });

  it('join support functions in by name, then apply the script to the same arguments', () => {
    const script = using({ twice, add: '(a, b) => a + b' }, (n: number, m: number) => [twice(n), twice(m)]);
    assert.deepEqual(run(callText(script, [2, 5])), [4, 10]);
    assert.equal(run(callText(using({ twice, add: '(a, b) => a + b' }, '(n, m) => add(twice(n), m)'), [2, 5])), 9);
  });

  it('refuse a support name that is not a plain function name', () => {
    assert.throws(() => using({ 'a;b': twice }, twice), /not a function name: a;b/);
  });
});
