import type { Engine } from '../engine/engine.js';

/** The window page's exact address: the only page whose requests the window's channels answer. */
export function windowPageUrl(engine: Pick<Engine, 'appPage'>): string {
  return engine.appPage('window', 'index.html');
}
