/** The splash stays at least this long once the preference store is ready. */
export const SPLASH_MS = 2000;
