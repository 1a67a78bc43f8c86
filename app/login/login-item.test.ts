import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { LoginItem, LoginItemValueError } from './login-item.js';
import type { LoginItemsApp } from './login-item.js';

/** The OS's registration as a value the test can set and read; `refuse` makes every change fail. */
class OsLoginItems implements LoginItemsApp {
  openAtLogin = false;
  /**
   * Logs each accepted call in order, even one that repeats the current value, so a test can tell
   * "set again" from "left alone".
   */
  changes: boolean[] = [];
  refuse = false;
  getLoginItemSettings() { return { openAtLogin: this.openAtLogin }; }
  setLoginItemSettings(settings: { openAtLogin: boolean }) {
    // Thrown before anything is recorded, so a refused call changes neither the log nor the state.
    if (this.refuse) throw new Error('login items unavailable');
    this.changes.push(settings.openAtLogin);
    this.openAtLogin = settings.openAtLogin;
  }
}

describe('LoginItem', () => {
  let dir: string;
  let file: string;
  let os: OsLoginItems;
  // Builds a new instance on every call. Whatever a later call sees must therefore come from the
  // file or the fake system, not from memory in an earlier instance.
  const make = (installed: boolean) => new LoginItem({ file, app: os, installed });
  // Parses the file directly instead of going through LoginItem, so a fault in its own reading
  // cannot hide one in its writing.
  const stored = () => JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'login-'));
    // Only the path is set; the file does not exist until a test or the code writes it.
    file = join(dir, 'settings.json');
    os = new OsLoginItems();
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('reads a missing, broken or non-object file as empty and defaults the choice to on', () => {
    // Undefined stands for a missing file. The last four texts are valid JSON but not plain
    // objects, and must read as empty too.
    for (const text of [undefined, '{not json', '[true]', '42', 'null', '"x"']) {
      if (text === undefined) rmSync(file, { force: true });
      else writeFileSync(file, text);
      assert.deepEqual(make(true).read(), {}, String(text));
      assert.equal(make(true).get(), true);
    }
    // A stored value of the wrong type is ignored, so the default of on applies.
    writeFileSync(file, '{"openAtLogin":"no"}');
    assert.equal(make(true).get(), true);
  });

  it('write merges into the stored settings, keeps unknown keys and writes two-space JSON', () => {
    writeFileSync(file, '{"theme":"dark","openAtLogin":true}');
    make(false).write({ openAtLogin: false });
    // Compares the exact text, which fixes the key order, the indentation and the final line
    // break.
    assert.equal(readFileSync(file, 'utf8'), '{\n  "theme": "dark",\n  "openAtLogin": false\n}\n');
  });

  it('set stores and applies the choice in an installed build, and only stores it in a development run', () => {
    assert.equal(make(true).set(false), false);
    assert.deepEqual(os.changes, [false]);
    assert.equal(stored().openAtLogin, false);

    // The fake is shared by all instances within a test, so the log is cleared before the
    // development run is checked.
    os.changes = [];
    assert.equal(make(false).set(true), true);
    assert.deepEqual(os.changes, []);
    assert.equal(make(false).get(), true);
  });

  it('set refuses anything but a boolean and changes nothing', () => {
    writeFileSync(file, '{"openAtLogin":false}');
    // Includes values that look like true, such as 'true' and 1: they must be refused, not
    // converted. The file starts with false so that a wrongly accepted value would show.
    for (const value of ['true', 1, null, undefined, {}]) {
      assert.throws(() => make(true).set(value), (error: unknown) =>
        error instanceof LoginItemValueError && error.message === 'openAtLogin must be true or false');
    }
    assert.deepEqual(stored(), { openAtLogin: false });
    assert.deepEqual(os.changes, []);
  });

  it('set fails when the OS refuses, leaving the stored choice as it was', () => {
    writeFileSync(file, '{"theme":"dark"}');
    os.refuse = true;
    assert.throws(() => make(true).set(false), /login items unavailable/);
    // No openAtLogin key may be left behind after the failure, which is why the choice still reads
    // as the default, on.
    assert.deepEqual(stored(), { theme: 'dark' });
    assert.equal(make(true).get(), true);
  });

  describe('start', () => {
    // osOn is the system's state before the start, changes the calls expected in order, and after
    // the file's content, with undefined meaning no file. The loginItemApplied mark tells two
    // similar cases apart: with the system off and no choice stored, the app registers if the mark
    // is absent, but takes over the off state if it is present.
    const cases: Array<{ name: string; file?: object; osOn: boolean; installed: boolean; changes: boolean[]; after: object | undefined }> = [
      { name: 'first start of an installed build registers the app and records that it did', osOn: false, installed: true,
        changes: [true], after: { loginItemApplied: true } },
      { name: 'switched off in the OS without a choice in the app: taken over, OS untouched', file: { loginItemApplied: true },
        osOn: false, installed: true, changes: [], after: { loginItemApplied: true, openAtLogin: false } },
      { name: 'chosen on in the app but switched off in the OS: the app registers again', file: { loginItemApplied: true, openAtLogin: true },
        osOn: false, installed: true, changes: [true], after: { loginItemApplied: true, openAtLogin: true } },
      { name: 'chosen off in the app: applied off at every start', file: { loginItemApplied: true, openAtLogin: false },
        osOn: true, installed: true, changes: [false], after: { loginItemApplied: true, openAtLogin: false } },
      { name: 'still on in the OS without a choice: registered again', file: { loginItemApplied: true },
        osOn: true, installed: true, changes: [true], after: { loginItemApplied: true } },
      { name: 'a development run never touches the OS nor records an application', file: { openAtLogin: false },
        osOn: false, installed: false, changes: [], after: { openAtLogin: false } },
      { name: 'a development run without a file writes none', osOn: false, installed: false, changes: [], after: undefined },
    ];
    for (const c of cases) {
      it(c.name, () => {
        if (c.file) writeFileSync(file, JSON.stringify(c.file));
        // Set directly on the fake, not through its setter, so the starting state does not appear
        // among the recorded changes.
        os.openAtLogin = c.osOn;
        make(c.installed).start();
        assert.deepEqual(os.changes, c.changes);
        // Reading must fail because the file does not exist; an empty or "{}" file would not pass.
        if (c.after === undefined) assert.throws(() => readFileSync(file), { code: 'ENOENT' });
        else assert.deepEqual(stored(), c.after);
      });
    }

    it('after taking over the OS choice, the next start keeps the app unregistered and reads off', () => {
      writeFileSync(file, '{"loginItemApplied":true}');
      make(true).start();
      make(true).start();
      // The single change comes from the second start. The first only stores false as the choice,
      // and the second finds that choice and applies it.
      assert.deepEqual(os.changes, [false]);
      assert.equal(make(true).get(), false);
    });
  });
});
