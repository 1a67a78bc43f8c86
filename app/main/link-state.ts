/** What the connection box shows: whether this computer is linked, to whom, and what the website last said. */
import type { Update } from '../api/endpoints.js';
import { t } from '../i18n/catalog.js';
import type { LinkInfo } from '../link/link.js';

export interface LinkState {
  linked: boolean;
  info?: LinkInfo;
  /** Linked, but the OS secure storage does not answer yet: the sentence saying so. */
  storageLate?: string;
  automation: boolean;
  version: string;
  update?: { version: string };
}

export interface LinkStateSources {
  link: { readonly linked: boolean; readonly waitingForStorage: boolean; info(): LinkInfo | null };
  runner: { readonly automation: boolean; readonly update: Update | null };
  version: string;
}

export function linkState({ link, runner, version }: LinkStateSources): LinkState {
  const linked = link.linked;
  const state: LinkState = { linked, automation: runner.automation, version };
  const info = link.info();
  if (linked && info) state.info = info;
  if (link.waitingForStorage) state.storageLate = t('link.tokenNotReadableNow');
  const announced = runner.update?.version;
  if (linked && typeof announced === 'string' && announced !== '') state.update = { version: announced };
  return state;
}
