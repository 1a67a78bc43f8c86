import { pathToFileURL } from 'node:url';
import { shipped } from '../core/paths.js';

/** The window page's exact address: the only page whose requests the window's channels answer. */
export function windowPageUrl(): string {
  return pathToFileURL(shipped('app', 'window', 'index.html')).href;
}
