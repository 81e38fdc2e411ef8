/** Address of the app package on this server; page addresses and "widget://" resolve under it. */
export const APP_ROOT = '/app';

/** How many developer-console lines the host keeps; older ones drop off. */
export const MAX_DEBUG_LINES = 2000;
