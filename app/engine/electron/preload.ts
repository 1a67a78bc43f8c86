/**
 * The window page's preload on the embedded engine, generated from the app's bridge script
 * through the same page-bridge description the chromium backend's bootstrap uses. A sandboxed
 * preload can load no file of the app's, so it is one self-contained script: the transport
 * over the engine's IPC (requests, the synchronous catalogue, events with the engine's event
 * object left out) and `desktop` exposed through the context bridge.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { ContextBridge, IpcRenderer } from 'electron';
import type { BridgeTransport } from '../bridge.js';
import { pageBridgeSource } from '../page-bridge.js';

/** Where the generated preload lives: beside this module, inside the shipped archive. */
export const PRELOAD_FILE = fileURLToPath(new URL('window-preload.cjs', import.meta.url));

/** The preload file is missing, or was generated from another bridge script than the one in use. */
export class PreloadOutdated extends Error {
  override readonly name = 'PreloadOutdated';
  constructor(readonly file: string) {
    super(`preload_outdated: ${file} was not generated from this build's bridge script (the build makes it)`);
  }
}

/** Runs in the preload: the transport over the engine's IPC. Self-contained, its source goes into the preload. */
function ipcTransport(ipc: Pick<IpcRenderer, 'invoke' | 'sendSync' | 'on'>): BridgeTransport {
  return {
    invoke: (channel, ...args) => ipc.invoke(channel, ...args),
    sendSync: (channel) => ipc.sendSync(channel),
    on: (channel, listener) => { ipc.on(channel, (_event, value: unknown) => listener(value)); },
  };
}

/** Runs in the preload: exposes a value to the page's own world. */
function exposeThrough(bridge: Pick<ContextBridge, 'exposeInMainWorld'>): (name: string, value: unknown) => void {
  return (name, value) => bridge.exposeInMainWorld(name, value);
}

/** The preload's whole text for a bridge script. */
export function preloadSource(bridgeScript: string): string {
  return [
    '// Generated from the app\'s bridge script; do not edit.',
    '\'use strict\';',
    'const { contextBridge, ipcRenderer } = require(\'electron\');',
    pageBridgeSource({
      transport: `(${ipcTransport.toString()})(ipcRenderer)`,
      expose: `(${exposeThrough.toString()})(contextBridge)`,
      bridgeScript,
    }),
    '',
  ].join('\n');
}

/** Writes the preload for a bridge script (a build step). */
export function writePreload(bridgeScript: string, file = PRELOAD_FILE): void {
  writeFileSync(file, preloadSource(bridgeScript), { encoding: 'utf8', mode: 0o644 });
}

/** The preload's path, once it is known to be made from exactly this bridge script. */
export function preloadFor(bridgeScript: string, file = PRELOAD_FILE): string {
  let text: string | undefined;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    text = undefined;
  }
  if (text !== preloadSource(bridgeScript)) throw new PreloadOutdated(file);
  return file;
}
