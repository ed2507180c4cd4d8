/** The pages the About tab pushes over the tab frame. */
export const HISTORY_ROUTE = '/history';
export const SETTINGS_ROUTE = '/settings';
