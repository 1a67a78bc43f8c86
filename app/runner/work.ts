import type { AccountRow } from '../accounts/row.js';
import type { Clock } from '../core/clock.js';
import type { Log } from '../core/log.js';
import type { PageContents } from '../engine/contents.js';
import { t } from '../i18n/catalog.js';

/** The view a piece of work runs in: an in-app view, or a record holding only a Chrome tab's contents. */
export interface WorkView {
  webContents: PageContents;
}

export interface CurrentWork {
  text: string;
  startedAt: number;
  view: WorkView | undefined;
  contents: PageContents | undefined;
  lastLine: string;
  /** How far long work has come (a search's keyword, pages and finds); empty for other work. */
  progress: string;
  platform: string;
  account: string;
}

export interface LastWork {
  text: string;
  at: number;
}

/**
 * What runs now and how the last piece of work ended, for the window's background tasks
 * box. Every piece of work begins and ends here; its log lines pass through.
 */
export class WorkRecord {
  current: CurrentWork | null = null;
  last: LastWork | null = null;
  /** Pieces of work begun since start. */
  worked = 0;
  /** Told whenever work starts or ends. */
  onJob: () => void = () => undefined;

  constructor(private readonly clock: Clock, private readonly write: Log) {}

  begin(text: string, view: WorkView | undefined, row: AccountRow | undefined): void {
    this.current = {
      text,
      startedAt: this.clock.now(),
      view,
      contents: view?.webContents,
      lastLine: '',
      progress: '',
      platform: row?.platform ?? '',
      account: row?.label ?? '',
    };
    this.worked += 1;
    this.onJob();
  }

  /** Writes the line to the activity log and keeps it as the running work's last line. */
  log(line: string): void {
    this.write(line);
    this.note(line);
  }

  /** Keeps a last line without logging it (a read that found nothing new). */
  note(line: string): void {
    if (this.current) this.current.lastLine = line;
  }

  /** Tells the window how far the running work has come. */
  progress(line: string): void {
    if (!this.current) return;
    this.current.progress = line;
    this.onJob();
  }

  end(): void {
    const current = this.current;
    if (!current) return;
    this.last = { text: current.lastLine || t('runner.ended', { what: current.text }), at: this.clock.now() };
    this.current = null;
    this.onJob();
  }
}
