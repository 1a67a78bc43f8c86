/** What the connection box shows: whether this computer is linked, to whom, and what the website last said. */
import type { Update } from '../api/endpoints.js';
import type { LinkInfo } from '../link/link.js';

export interface LinkState {
  linked: boolean;
  info?: LinkInfo;
  automation: boolean;
  version: string;
  update?: { version: string };
}

export interface LinkStateSources {
  link: { readonly linked: boolean; info(): LinkInfo | null };
  runner: { readonly automation: boolean; readonly update: Update | null };
  version: string;
}

export function linkState({ link, runner, version }: LinkStateSources): LinkState {
  const linked = link.linked;
  const state: LinkState = { linked, automation: runner.automation, version };
  const info = link.info();
  if (linked && info) state.info = info;
  const announced = runner.update?.version;
  if (linked && typeof announced === 'string' && announced !== '') state.update = { version: announced };
  return state;
}
