/** True in builds made for the browser tests, which also carry the fixture pages. */
declare const __TEST_PAGES__: boolean;
/** The app package's manifest as it stood at build time: the host's copy for when the server has none. */
declare const __APP_MANIFEST__: unknown;
