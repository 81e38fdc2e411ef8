/** True in builds made for the browser tests, which also carry the fixture pages. */
declare const __TEST_PAGES__: boolean;
