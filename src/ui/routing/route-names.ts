/** The tab frame, under the pages pushed over it. */
export const TAB_FRAME_ROUTE = '/index';
/** The pages pushed over the tab frame: by the About tab, and by the Dashboard and Cells. */
export const HISTORY_ROUTE = '/history';
export const SETTINGS_ROUTE = '/settings';
export const ALARMS_ROUTE = '/alarms';
export const BANK_ROUTE = '/bank';
