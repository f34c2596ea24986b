/**
 * Defaults of the hosted panels that the settings view defines. Kept apart from the panels so
 * that the root view can take the schedule defaults without loading the settings.
 */

/** Initial feed refresh schedule: every ten minutes. */
export const FEED_REFRESH_CRON_DEFAULT = '*/10 * * * *';
/** Initial keyword-search refresh schedule: every hour. */
export const KEYWORD_REFRESH_CRON_DEFAULT = '0 * * * *';
/** Initial website-monitor refresh schedule: none, the monitors refresh on request only. */
export const WEBSITE_MONITOR_REFRESH_CRON_DEFAULT = '';
/** Entries the sync panel's manifest viewer adds per page. */
export const MANIFEST_PAGE_SIZE = 200;
