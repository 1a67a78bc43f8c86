/**
 * The real window's first size: the size the app asks for, made smaller where the screen's work
 * area (the screen less the desktop's panels) has no room for it with its frame.
 */
import type { Size } from '../window.js';

/**
 * Room kept for what a window manager draws around a window (title bar, borders), which the
 * page cannot measure: a browser reports its outer size as its drawable size.
 */
export const FRAME_ROOM = { width: 16, height: 64 } as const;

/** The wanted size within the work area less the frame's room, never below the minimum. */
export function firstSize(wanted: Size, minimum: Size, workArea: Size | null): Size {
  if (!workArea) return { ...wanted };
  const within = (want: number, room: number, least: number): number => Math.max(least, Math.min(want, room));
  return {
    width: within(wanted.width, workArea.width - FRAME_ROOM.width, minimum.width),
    height: within(wanted.height, workArea.height - FRAME_ROOM.height, minimum.height),
  };
}

/** The page script that reads the work area of the window's screen. */
export const WORK_AREA_SCRIPT = '[screen.availWidth, screen.availHeight]';

/** The work area from the script's answer; none when the answer is not two positive numbers. */
export function workAreaOf(answer: unknown): Size | null {
  if (!Array.isArray(answer) || answer.length !== 2) return null;
  const [width, height] = answer as unknown[];
  if (typeof width !== 'number' || typeof height !== 'number' || !(width > 0) || !(height > 0)) return null;
  return { width, height };
}
