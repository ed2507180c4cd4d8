/** Said once when another tab already holds the history database. */
export const HISTORY_IN_OTHER_TAB = 'History is open in another tab; this tab keeps no history';
