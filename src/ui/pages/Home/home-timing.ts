/** The search screen's own scan starts this long after the screen opens. */
export const FIRST_SCAN_DELAY_MS = 2000;
/** The header animation moves to its next picture this often. */
export const ANIMATION_PERIOD_MS = 500;
