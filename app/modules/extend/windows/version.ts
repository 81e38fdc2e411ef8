/** Versions of the window-system modules that load. */
export const windowsVersions = Object.freeze({
  win: '1.00.17',
  frame: '1.00.40',
  frameGroup: '1.00.24',
});
