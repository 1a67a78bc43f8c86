/** Process-wide sizes (pixels) and limits (milliseconds, bytes). */
export const PANEL_OPEN = 360;
export const PANEL_FOLDED = 56;
export const barHeight = 36;
export const browseBarHeight = 56;
export const jobHeadHeight = 36;
export const SAVE_TIMEOUT_MS = 60_000;
export const RUN_LOG_MAX_BYTES = 1_048_576;
