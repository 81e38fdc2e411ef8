/** Versions of the data-communication modules that load. */
export const datacomVersions = Object.freeze({
  ajax: '1.00.34',
  data: '1.00.10',
  storage: '1.00.06',
  imgCache: '1.00.00',
  download: '1.00.00',
});
