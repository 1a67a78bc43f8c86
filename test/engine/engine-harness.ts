import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ChromiumEngine } from '../../app/engine/chromium/engine.js';
import type { ChromiumEngineOptions } from '../../app/engine/chromium/engine.js';
import { testChromium } from '../support/browser.js';
import { waitUntil } from '../support/contents-suite.js';

/** A process's command line, one switch an item; empty once it has ended. */
export function commandLine(pid: number | undefined): string[] {
  try {
    // Chromium may rewrite its process title into one space-joined text (it does inside a D-Bus session).
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/).filter(Boolean);
  } catch {
    return [];
  }
}

/** Processes whose command line names `folder`: what a quit must leave none of. */
export function processesUsing(folder: string): number[] {
  const found: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      if (readFileSync(`/proc/${name}/cmdline`, 'utf8').includes(folder)) found.push(Number(name));
    } catch {
      // The process ended while we looked.
    }
  }
  return found;
}

export function parentOf(pid: number): number | undefined {
  try {
    // The fields after the program's name, which is in parentheses and may hold spaces.
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').replace(/^.*\) /s, '').split(' ');
    return Number(fields[1]);
  } catch {
    return undefined;
  }
}

/**
 * The browsers themselves among the processes whose command line names `folder`: helpers
 * name their kind (`--type=`), the crash reporter is a program of its own, and a helper just
 * forked still carries its browser's command line but has that browser for its parent.
 */
export function browsersUsing(folder: string): number[] {
  const found = processesUsing(folder).filter((pid) => {
    const line = commandLine(pid);
    return !line.some((arg) => arg.startsWith('--type=')) && !line[0]?.endsWith('chrome_crashpad_handler');
  });
  return found.filter((pid) => !found.includes(parentOf(pid) ?? -1));
}

/** A headless engine on a throw-away user-data folder (or a given one, to restart on it). */
export function testEngine(
  userData = mkdtempSync(join(tmpdir(), 'tvr-engine-')),
  extraSwitches: string[] = [],
  options: Pick<ChromiumEngineOptions, 'clock' | 'debugPort'> = {},
): { engine: ChromiumEngine; userData: string; dispose(): Promise<void> } {
  const engine = new ChromiumEngine({ userData, service: 'tavrel-test', executable: testChromium(), headless: true, extraSwitches, ...options });
  return {
    engine,
    userData,
    async dispose() {
      await engine.quit();
      // A browser's helper processes end just after it; the folder goes once they have.
      await waitUntil(() => processesUsing(userData).length === 0, 15_000);
      rmSync(userData, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    },
  };
}

export interface TestSite {
  origin: string;
  /** The paths asked for, in order. */
  requests: string[];
  close(): Promise<void>;
}

/** A tiny site: every path is a page titled by its path, and `/redirect` sends on to `/blocked`. */
export async function startSite(): Promise<TestSite> {
  const requests: string[] = [];
  const server: Server = createServer((request, response) => {
    requests.push(request.url ?? '');
    if (request.url === '/redirect') {
      response.writeHead(302, { location: '/blocked' });
      response.end();
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(`<!doctype html><title>${request.url}</title><p>${request.url}</p>`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    close: () => new Promise<void>((resolve) => { server.closeAllConnections(); server.close(() => resolve()); }),
  };
}

/** A port on 127.0.0.1 that nothing listens on. */
export async function closedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}
