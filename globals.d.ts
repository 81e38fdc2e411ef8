/** True in builds made for the browser tests, which also carry the fixture pages. */
declare const __TEST_PAGES__: boolean;
/** False in the builds of `npm run dev`: the host then runs without the offline service worker. */
declare const __OFFLINE_WORKER__: boolean;
