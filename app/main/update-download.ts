/**
 * The main side's update download (`app:update`): the window can only ask for the announced
 * update, never name a file or an address. One download at a time; the checked installer is
 * opened with the OS, or shown in its folder when the OS cannot open it.
 */
import type { Update } from '../api/endpoints.js';
import type { Log } from '../core/log.js';
import { t } from '../i18n/catalog.js';
import { UpdateError } from '../link/update-download.js';
import { errorText } from '../runner/outcome.js';

export type UpdateAnswer = { file: string } | { error: 'none' | 'checksum' | 'failed' } | { busy: true };

export interface Downloaded {
  version: string;
  mac: boolean;
}

export interface UpdateDownloadsOptions {
  /** The update the website announced, only while linked. */
  announced(): Update | null;
  link: { downloadUpdate(update: Update, folder: string, progress: (fraction: number) => void, os: NodeJS.Platform): Promise<string> };
  downloadsFolder(): string;
  shell: { openPath(path: string): Promise<string>; showItemInFolder(path: string): void };
  os: NodeJS.Platform;
  log: Log;
}

export class UpdateDownloads {
  /** Whole percent while a download runs, else null. */
  progress: number | null = null;
  done: Downloaded | null = null;

  constructor(private readonly o: UpdateDownloadsOptions) {}

  async download(): Promise<UpdateAnswer> {
    const o = this.o;
    const update = o.announced();
    if (!update) return { error: 'none' };
    if (this.progress !== null) return { busy: true };
    this.progress = 0;
    this.done = null;
    const version = typeof update.version === 'string' ? update.version : '';
    try {
      const file = await o.link.downloadUpdate(update, o.downloadsFolder(), (fraction) => { this.progress = Math.round(fraction * 100); }, o.os);
      o.log(t('main.updateDownloaded', { version, file }));
      const failed = await o.shell.openPath(file).catch((error: unknown) => errorText(error));
      if (failed) o.shell.showItemInFolder(file);
      this.done = { version, mac: o.os === 'darwin' };
      return { file };
    } catch (error) {
      o.log(t('main.updateFailed', { error: errorText(error) }));
      return { error: error instanceof UpdateError && error.message === 'checksum' ? 'checksum' : 'failed' };
    } finally {
      this.progress = null;
    }
  }
}
