import { readFileSync } from 'node:fs';
import { shipped } from '../core/paths.js';

/** The app's version, as its package says. */
export function version(): string {
  const parsed: unknown = JSON.parse(readFileSync(shipped('package.json'), 'utf8'));
  const value = (parsed as { version?: unknown }).version;
  return typeof value === 'string' ? value : '';
}
