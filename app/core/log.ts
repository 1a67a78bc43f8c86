import { appendFileSync, renameSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Clock } from './clock.js';
import { RUN_LOG_MAX_BYTES } from './constants.js';
import { cutBytes } from './text.js';

export const RUN_LOG_FILE = 'run-log.txt';
/** One line of the file, its time and line feed included, is at most this long. */
export const LOG_LINE_MAX_BYTES = 4096;
/** The time, its space and the line feed around a message. */
const STAMP_BYTES = '2026-03-05T08:14:03.120Z \n'.length;

/** A message cut so that its line stays within `LOG_LINE_MAX_BYTES`; the window gets the same cut. */
export function boundedMessage(message: string): string {
  return cutBytes(message, LOG_LINE_MAX_BYTES - STAMP_BYTES);
}

/** Every kind of line break, with the white space around it. */
const LINE_BREAKS = /\s*[\r\n\u2028\u2029]+\s*/g;

export function oneLine(message: string): string {
  return message.replace(LINE_BREAKS, ' ');
}

/** The file's previous generation: `run-log.txt` becomes `run-log.old.txt`. */
export function olderGeneration(file: string): string {
  return file.endsWith('.txt') ? `${file.slice(0, -'.txt'.length)}.old.txt` : `${file}.old`;
}

function sizeOf(file: string): number | undefined {
  try {
    return statSync(file).size;
  } catch {
    return undefined;
  }
}

/**
 * Appends one line for `message` at `at`, first rotating the file when it is larger than
 * `maxBytes`. Answers whether the line was written; never throws.
 */
export function appendLog(file: string, at: Date, message: string, maxBytes: number): boolean {
  try {
    const size = sizeOf(file);
    if (size !== undefined && size > maxBytes) renameSync(file, olderGeneration(file));
    appendFileSync(file, `${at.toISOString()} ${boundedMessage(oneLine(message))}\n`, 'utf8');
    return true;
  } catch {
    return false;
  }
}

/** Pushes an event to the window's page; does nothing while there is no window. */
export type Send = (channel: string, value: unknown) => void;

export type Log = (message: string) => void;

/** The main side's `log`: stamps the message, shows it in the window and appends it to the file. */
export function makeLog(options: { userData: string; clock: Clock; send: Send }): Log {
  const file = join(options.userData, RUN_LOG_FILE);
  return (text) => {
    const at = new Date(options.clock.now());
    const message = boundedMessage(text);
    options.send('app:log', { at: at.toISOString(), message });
    appendLog(file, at, message, RUN_LOG_MAX_BYTES);
  };
}
