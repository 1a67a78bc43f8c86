/**
 * What the background-tasks box shows: the work running now, how the last ended, whether a job
 * page is watched, and how many results wait to be sent.
 */
import type { PageContents } from '../engine/contents.js';
import type { CurrentWork, LastWork } from '../runner/work.js';

export interface RunningState {
  text: string;
  startedAt: number;
  url: string;
  chrome: boolean;
  platform: string;
  account: string;
  progress: string;
}

export interface JobState {
  running?: RunningState;
  last?: LastWork;
  watching: boolean;
  /** Results kept on this computer that the website does not have yet; absent when none. */
  waiting?: number;
}

/** The page's address; empty for a blank, closed or unreadable page. */
export function pageAddress(contents: PageContents | undefined): string {
  try {
    if (!contents || contents.isDestroyed()) return '';
    const url = contents.getURL();
    return url === 'about:blank' ? '' : url;
  } catch {
    return '';
  }
}

/** A Chrome tab's view is only a record holding its page, without bounds of its own. */
export function isChromeTab(view: CurrentWork['view']): boolean {
  return view !== undefined && typeof (view as { getBounds?: unknown }).getBounds !== 'function';
}

export function jobState(work: { current: CurrentWork | null; last: LastWork | null }, watching: boolean, waiting: number): JobState {
  const state: JobState = { watching };
  if (waiting > 0) state.waiting = waiting;
  const current = work.current;
  if (current) {
    state.running = {
      text: current.text,
      startedAt: current.startedAt,
      url: pageAddress(current.contents),
      chrome: isChromeTab(current.view),
      platform: current.platform,
      account: current.account,
      progress: current.progress,
    };
  }
  if (work.last) state.last = { ...work.last };
  return state;
}
