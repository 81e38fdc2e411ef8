/** Versions of the system-service modules that load. */
export const systemsVersions = Object.freeze({
  console: '1.00.07',
  touch: '1.00.25',
  location: '1.00.00',
});
