import { mkdtempSync, readlinkSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CdpContents } from '../../app/chrome/cdp-contents.js';
import { launchBrowser } from '../../app/chrome/launch.js';
import type { Pipe } from '../../app/chrome/pipe.js';

/** The Chromium the tests drive: `TVR_CHROMIUM` when set, else Debian's. */
export function testChromium(): string {
  return process.env.TVR_CHROMIUM || '/usr/bin/chromium';
}

/** Switches every test browser gets on this closed network; the sandbox is only dropped where it cannot run (as root). */
export function testSwitches(): string[] {
  return [
    '--headless',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ];
}

/** A command line on a fresh profile folder, and the clean-up that removes the folder. */
export function testBrowserArgs(extraArgs: string[] = []): { args: string[]; dispose: () => Promise<void> } {
  const profile = mkdtempSync(join(tmpdir(), 'tvr-chromium-'));
  return {
    args: [`--user-data-dir=${profile}`, ...testSwitches(), ...extraArgs, 'about:blank'],
    // Chromium's helper processes may still be writing into the folder for a moment after it exits.
    dispose: () => rm(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }),
  };
}

export interface TestBrowser {
  readonly pipe: Pipe;
  /** A new tab on about:blank, attached (flat session) and connected. */
  newTab(): Promise<CdpContents>;
  /** Ends the browser and removes its profile folder. */
  close(): Promise<void>;
}

export async function startTestBrowser(options: { extraArgs?: string[] } = {}): Promise<TestBrowser> {
  const { args, dispose } = testBrowserArgs(options.extraArgs);
  const browser = launchBrowser(testChromium(), args);
  const close = async (): Promise<void> => {
    await browser.kill();
    await dispose();
  };
  try {
    // Without discovery Chrome never says Target.targetDestroyed.
    await browser.pipe.send('Target.setDiscoverTargets', { discover: true });
  } catch (error) {
    await close();
    throw error;
  }
  const { pipe } = browser;
  return {
    pipe,
    async newTab() {
      const { targetId } = await pipe.send('Target.createTarget', { url: 'about:blank' });
      const { sessionId } = await pipe.send('Target.attachToTarget', { targetId, flatten: true });
      const contents = new CdpContents(pipe, String(targetId), String(sessionId));
      await contents.connect();
      return contents;
    },
    close,
  };
}

/** Who holds a profile folder's lock ("host-pid"), or none. The lock is a symbolic link, never a file that exists. */
export function lockHolder(profileDir: string): string | undefined {
  try {
    return readlinkSync(join(profileDir, 'SingletonLock'));
  } catch {
    return undefined;
  }
}
