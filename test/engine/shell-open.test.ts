/*
 * Checks how ChromiumShell judges an attempt to open an address, using small shell scripts in
 * place of the desktop's opener. The outcome depends on the script's exit code or, for one that
 * keeps running, on a verdict time measured by a virtual clock. The scripts are real processes, so
 * a test first waits in real time for the process to start and only then moves the clock.
 */
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { ChromiumShell, NotOpened, OPEN_VERDICT_MS } from '../../app/engine/chromium/shell.js';
import { BrowserNotOpened, openInBrowser } from '../../app/main/open-in-browser.js';
import { t } from '../../app/i18n/catalog.js';
import { waitUntil } from '../support/contents-suite.js';
import { VirtualClock } from '../support/virtual-clock.js';

/** A desktop whose opener (`xdg-open` on its PATH) behaves as the script says; none at all for no script. */
function desktopWith(folder: string, opener: string | null): { shell: ChromiumShell; clock: VirtualClock } {
  // A folder for each call, so an opener written for an earlier case cannot be found in a later
  // one.
  const bin = mkdtempSync(join(folder, 'bin-'));
  if (opener !== null) {
    writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\n${opener}\n`);
    // Without the execute bit the script could not be started, and each case would look like a
    // missing opener.
    chmodSync(join(bin, 'xdg-open'), 0o755);
  }
  const clock = new VirtualClock(Date.now());
  // PATH is replaced, not extended, so the machine's own xdg-open is out of reach. Scripts
  // therefore need full paths for other programs, as with /bin/sleep.
  return { shell: new ChromiumShell('tavrel-test', () => undefined, { ...process.env, PATH: bin }, clock), clock };
}

describe("opening an address in the person's browser", () => {
  let folder: string;
  before(() => { folder = mkdtempSync(join(tmpdir(), 'tvr-open-')); });
  after(() => rmSync(folder, { recursive: true, force: true }));

  it('fails when the desktop could not open it, and the window is told so in its words', async () => {
    for (const [what, opener] of [['no browser set up', 'exit 3'], ['no opener at all', null]] as const) {
      const { shell } = desktopWith(folder, opener);
      await assert.rejects(shell.openExternal('https://example.com/'), NotOpened, what);
      await assert.rejects(openInBrowser(shell, 'https://example.com/'),
        (error: Error) => error instanceof BrowserNotOpened && error.message === t('main.browserNotOpened', { address: 'https://example.com/' }), what);
    }
  });

  it('counts an address handed on: an opener that ends well, or one still running once the verdict time is over', async () => {
    await desktopWith(folder, 'exit 0').shell.openExternal('https://example.com/');
    // An opener that runs the browser itself and stays.
    const pidFile = join(folder, 'opener.pid');
    // The shell writes its own pid, and exec then keeps that pid for sleep, so the number in the
    // file is the process to kill at the end.
    const { shell, clock } = desktopWith(folder, `echo $$ > ${pidFile}; exec /bin/sleep 60`);
    let opened = false;
    const opening = shell.openExternal('https://example.com/').then(() => { opened = true; });
    // The file exists a moment before its text does; the closing newline shows that the whole pid
    // has been written.
    await waitUntil(() => existsSync(pidFile) && readFileSync(pidFile, 'utf8').endsWith('\n'));
    try {
      // One millisecond short of the limit the promise must still be open, and the next one
      // settles it.
      await clock.advance(OPEN_VERDICT_MS - 1);
      assert.equal(opened, false);
      await clock.advance(1);
      await opening;
    } finally {
      process.kill(Number(readFileSync(pidFile, 'utf8')));
    }
  });
});
