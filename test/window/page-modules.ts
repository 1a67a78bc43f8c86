import { pathToFileURL } from 'node:url';
import { shipped } from '../../app/core/paths.js';

/**
 * The window page's plain modules are shipped as they are written, never compiled; Node tests
 * import the pure ones from the project folder, typed by what the test uses of them.
 */
export async function pageModule<T>(file: string): Promise<T> {
  return (await import(pathToFileURL(shipped('app', 'window', file)).href)) as T;
}

export type Text = (key: string, vars?: Record<string, unknown>) => string;

export interface Row {
  id: string;
  label?: string;
  workspace?: string;
  platform?: string;
  mode?: string;
  state?: string;
}

export interface PanelState {
  accounts: Row[];
  selected: string;
  checks: Map<string, { id: string }>;
  lastLink: Record<string, unknown> | null;
  updateError: string;
  job: Record<string, unknown>;
  platformNames: Map<string, string>;
  platformModes: Map<string, string[]>;
  modeNames: Map<string, Map<string, string>>;
  englishUi: Set<string>;
}
