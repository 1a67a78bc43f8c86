/**
 * A stand-in of the engine's binary folder for packaging runs where the engine was never
 * downloaded: its executable holds the fuse wire as the engine's does (the sentinel, the wire's
 * version, its length, a state byte per fuse), so the after-pack step finds and sets it.
 */
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const SENTINEL = 'dL7pKGdnNz796PbbjQWNKmHXBZaB9tsX';
const WIRE_VERSION = 1;

/** A fuse's state byte: on, off, or removed from this engine. */
export type FuseByte = '1' | '0' | 'r';

/** The bytes of an engine binary whose fuse wire holds `states`, with filler around it. */
export function engineBinary(states: readonly FuseByte[]): Buffer {
  return Buffer.concat([
    Buffer.from('\x7fELF stand-in engine\n'),
    Buffer.from(SENTINEL),
    Buffer.from([WIRE_VERSION, states.length]),
    Buffer.from(states.join('')),
    Buffer.from('\nrest of the engine\n'),
  ]);
}

/** Writes a binary folder as the engine's package installs it on Linux: `electron` and its resources folder. */
export function standInEngineFolder(folder: string, states: readonly FuseByte[]): string {
  mkdirSync(join(folder, 'resources'), { recursive: true });
  const binary = join(folder, 'electron');
  writeFileSync(binary, engineBinary(states));
  chmodSync(binary, 0o755);
  return folder;
}
