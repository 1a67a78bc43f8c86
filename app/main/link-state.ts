/** What the connection box shows: whether this computer is linked, to whom, and what the website last said. */
import type { Update } from '../api/endpoints.js';
import { t } from '../i18n/catalog.js';
import type { LinkInfo } from '../link/link.js';
import type { Downloaded } from './update-download.js';

export interface LinkState {
  linked: boolean;
  info?: LinkInfo;
  /** Linked, but the OS secure storage does not answer yet: the sentence saying so. */
  storageLate?: string;
  automation: boolean;
  version: string;
  update?: { version: string };
  /** The running update download's progress, in whole percent. */
  updating?: number;
  downloaded?: Downloaded;
}

export interface LinkStateSources {
  link: { readonly linked: boolean; readonly waitingForStorage: boolean; info(): LinkInfo | null };
  runner: { readonly automation: boolean; readonly update: Update | null };
  version: string;
  downloads?: { readonly progress: number | null; readonly done: Downloaded | null };
}

export function linkState({ link, runner, version, downloads }: LinkStateSources): LinkState {
  const linked = link.linked;
  const state: LinkState = { linked, automation: runner.automation, version };
  const info = link.info();
  if (linked && info) state.info = info;
  if (link.waitingForStorage) state.storageLate = t('link.tokenNotReadableNow');
  const announced = runner.update?.version;
  if (linked && typeof announced === 'string' && announced !== '') state.update = { version: announced };
  if (downloads && downloads.progress !== null) state.updating = downloads.progress;
  if (downloads?.done) state.downloaded = { ...downloads.done };
  return state;
}
