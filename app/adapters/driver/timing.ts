/**
 * The driver's limits and its pace. The pauses are how a person at the screen works and stay
 * as they are in production; a `Page` may scale them (its `pace`) for tests.
 */

/** Longest any page script may block the work. */
export const EVAL_TIMEOUT_MS = 30_000;
export const GOTO_TIMEOUT_MS = 45_000;
/** How long the finding operations look for their element. */
export const FIND_TIMEOUT_MS = 20_000;
/** How long a click on an upload button may take to open its file chooser. */
export const CHOOSER_WAIT_MS = 10_000;
/** How long a found element may take to stop moving before it is clicked. */
export const STEADY_LIMIT_MS = 5_000;

export const POLL_MS = 400;
export const SHADOW_POLL_MS = 500;
export const FILES_POLL_MS = 500;
export const STEADY_POLL_MS = 300;
/** Two measurements closer than this on each axis, in pixels, mean the element stands still. */
export const STEADY_PX = 1;

/** Pacing pauses. */
export const LOAD_PAUSE_MS = 1_500;
export const SCRIPT_CLICK_PAUSE_MS = 800;
export const MOUSE_PRESS_PAUSE_MS = 120;
export const MOUSE_RELEASE_PAUSE_MS = 60;
export const MOUSE_AFTER_PAUSE_MS = 800;
export const TYPE_PAUSE_MS = 300;
export const CLEAR_PAUSE_MS = 300;
