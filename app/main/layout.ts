/**
 * Where the stage's pages go in the window, and how far an account page is zoomed out so that
 * it still lays out at its account's page width (or, in a narrow pane, as near it as a readable
 * zoom allows). All in window coordinates (pixels).
 */
import type { Bounds } from '../engine/window.js';
import { barHeight, browseBarHeight } from '../core/constants.js';

/**
 * The smallest zoom a page is still read at: a pane narrower than that lays the page out at a
 * narrower width instead of shrinking it further.
 */
export const READABLE_ZOOM = 0.6;

/** The room right of the side panel and below the address bar; never negative. */
export function pageBounds(contentWidth: number, contentHeight: number, panelWidth: number, bar: number): Bounds {
  return {
    x: panelWidth,
    y: bar,
    width: Math.max(0, Math.round(contentWidth - panelWidth)),
    height: Math.max(0, Math.round(contentHeight - bar)),
  };
}

/** 1 when the pane holds the page's width, else the factor that fits that width into the pane, but not below readable. */
export function pageZoom(paneWidth: number, pageWidth: number): number {
  if (!(pageWidth > 0) || paneWidth >= pageWidth) return 1;
  return Math.max(READABLE_ZOOM, paneWidth / pageWidth);
}

/** The listing-site view: below the address bar and the save toolbar. */
export function browseBounds(contentWidth: number, contentHeight: number, panelWidth: number): Bounds {
  return pageBounds(contentWidth, contentHeight, panelWidth, barHeight + browseBarHeight);
}
