/**
 * `download`: fetches a file into the host's cache directory and reports the
 * saved file's name and path. Failures go to the debug log only.
 */
import { isRecord } from '#extend/safe.ts';
import type { Answer, DownloadAnswer, Shell } from '#contract/shell.ts';
import { downloadTarget, savedName } from './target.ts';

/** What this module needs of its page. */
export interface DownloadRuntime {
  readonly shell: Pick<Shell, 'download' | 'cacheDirectory'>;
  readonly framework: {
    UID(length?: number): string;
    log(message?: unknown, data?: unknown, level?: string): void;
  };
}

export interface DownloadFileOptions {
  url: string;
  name?: string;
  stype?: string;
}

/** Called with the saved file's name without extension and its full path. */
export type DownloadDone = (name: string, savePath: string) => void;

/** Builds the module's operation for one page. */
export function create(runtime: DownloadRuntime): { download(options: DownloadFileOptions, done?: DownloadDone): void } {
  const { shell, framework } = runtime;
  return {
    download(options, done) {
      framework.log('Start downloading files!', options);
      if (!isRecord(options) || typeof options.url !== 'string' || options.url === '') {
        framework.log('Download file failed!', { ret: undefined, err: { msg: 'url missing' } }, 'ERROR');
        return;
      }
      const cacheDirectory = shell.cacheDirectory;
      const { savePath } = downloadTarget(options, cacheDirectory, () => framework.UID(16));
      const answer: Answer<DownloadAnswer> = (ret, err) => {
        if (isRecord(ret) && ret.state === 1) {
          if (typeof done === 'function') {
            try {
              done(savedName(savePath, cacheDirectory), savePath);
            } catch (fault) {
              console.error('[corvane] download handler failed:', fault);
            }
          }
          framework.log('Download File success!', { ret });
        } else if (!isRecord(ret) || ret.state === 2) {
          framework.log('Download file failed!', { ret, err }, 'ERROR');
        }
      };
      shell.download({ savePath, report: false, cache: false, allowResume: false, url: options.url }, answer);
    },
  };
}
