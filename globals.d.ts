/** True in builds made for the browser tests, which also carry the fixture pages. */
declare const __TEST_PAGES__: boolean;
/** False in the builds of `npm run dev`: the host then runs without the offline service worker. */
declare const __OFFLINE_WORKER__: boolean;
/** The app package's manifest as it stood at build time: the host's copy for when the server has none. */
declare const __APP_MANIFEST__: unknown;
