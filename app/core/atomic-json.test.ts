/*
 * Runs `writeJsonAtomic` on real files in a fresh temporary folder per test, once with the real
 * rename and once with one that throws. Both tests end by listing the folder, so a stray temporary
 * file fails them just as wrong contents would.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { writeJsonAtomic } from './atomic-json.js';

describe('writeJsonAtomic', () => {
  let dir: string;
  beforeEach(() => { dir = mkdtempSync(join(tmpdir(), 'atomic-')); });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('replaces the file with owner-only JSON and leaves no temporary file', () => {
    const file = join(dir, 'a.json');
    writeFileSync(file, '{"old":true}');
    writeJsonAtomic(file, { new: 1 });
    assert.deepEqual(JSON.parse(readFileSync(file, 'utf8')), { new: 1 });
    // The mask drops the file-type bits of the mode; Windows keeps no owner, group and other bits
    // to compare.
    if (process.platform !== 'win32') assert.equal(statSync(file).mode & 0o777, 0o600);
    assert.deepEqual(readdirSync(dir), ['a.json']);
  });

  it('keeps the old file whole when the rename fails', () => {
    const file = join(dir, 'a.json');
    writeFileSync(file, '{"old":true}');
    // Throws once the temporary file is already written and closed, so the listing below proves
    // the cleanup.
    const failing = { rename: () => { throw new Error('crash before rename'); } };
    assert.throws(() => writeJsonAtomic(file, { new: 1 }, failing), /crash before rename/);
    assert.equal(readFileSync(file, 'utf8'), '{"old":true}');
    assert.deepEqual(readdirSync(dir), ['a.json']);
  });
});
