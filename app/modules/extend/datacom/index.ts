/** The data-communication facade `Datacom`: requests, the page data bus, preferences. */
import { familyLoader, forward, forwardGroup, type VersionFiles } from '../facade.ts';
import type { DataMember, RequestMember, Runtime, StorageMember } from '../types.ts';
import { datacomVersions } from './version.ts';

/**
 * Lazy loaders keyed by path, and the keys must equal what `versionFile` builds, such as
 * `./storage/1.00.06.ts`. The leading digit keeps helpers like `imgCache/elements.ts` out.
 */
const files: VersionFiles = import.meta.glob('./*/[0-9]*.ts');

export interface DatacomMembers {
  get: RequestMember;
  post: RequestMember;
  jsonp: RequestMember;
  upload: RequestMember;
  data: DataMember;
  storage: StorageMember;
  imgCache: (...args: unknown[]) => void;
  download: (...args: unknown[]) => void;
}

/** Builds the facade's members for one page. */
export function createDatacom(runtime: () => Runtime, versionFiles: VersionFiles = files): DatacomMembers {
  const load = familyLoader('datacom', datacomVersions, versionFiles, runtime);
  return {
    get: forward(load, 'ajax', 'ajax', undefined, { type: 'get', upload: false }),
    post: forward(load, 'ajax', 'ajax', undefined, { type: 'post', upload: false }),
    jsonp: forward(load, 'ajax', 'ajax', undefined, { type: 'jsonp', upload: false }),
    upload: forward(load, 'ajax', 'ajax', undefined, { type: 'post', upload: true }),
    data: forwardGroup<DataMember>(load, 'data', 'data', ['publish', 'subscribe', 'send', 'get']),
    storage: forwardGroup<StorageMember>(load, 'storage', 'storage', ['set', 'get']),
    imgCache: forward(load, 'imgCache', 'imgCache'),
    download: forward(load, 'download', 'download'),
  };
}
