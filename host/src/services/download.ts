/**
 * Download into the cache directory. The save path a page gives is always
 * confined to the cache directory; `state` 0 reports progress (when `report`
 * is asked for), 1 the saved file, 2 a failure.
 */
import { optionsOf } from '../outside.ts';
import type { Answer, DownloadAnswer, DownloadOptions } from '#contract/shell.ts';
import { answerLater, errorOf } from '../modules/support/answer.ts';
import { resolveAddress, type AddressContext } from './appPackage.ts';
import { cacheFile, confineToCache, randomName } from './cachePath.ts';

const DOWNLOAD_FOLDER = 'download';

/** Where a download is saved: the confined `savePath`, or a new name in the download folder. */
export function downloadPath(cacheDirectory: string, savePath: unknown, url: string): string {
  if (typeof savePath === 'string') {
    const confined = confineToCache(cacheDirectory, savePath);
    if (confined) return confined;
  }
  const lastSegment = url.split(/[?#]/, 1)[0].split('/').pop() ?? '';
  const dot = lastSegment.lastIndexOf('.');
  const extension = dot >= 0 ? lastSegment.slice(dot) : '';
  return cacheFile(cacheDirectory, DOWNLOAD_FOLDER, `${randomName()}${/^\.[A-Za-z0-9]{1,8}$/.test(extension) ? extension : ''}`);
}

/** Downloads `options.url` and stores it at the confined save path. */
export function download(context: AddressContext, options: DownloadOptions, answer: Answer<DownloadAnswer>): void {
  const { url, savePath, report } = optionsOf(options);
  void (async () => {
    let path: string | undefined;
    try {
      if (typeof url !== 'string') throw new Error('url missing');
      const resolved = resolveAddress(context, url);
      if (resolved.kind === 'invalid') throw new Error(`not a download address: ${url}`);
      path = downloadPath(context.cacheDirectory, savePath, url);
      const blob = resolved.kind === 'cache'
        ? await context.files.get(resolved.path)
        : await fetchWithProgress(context, resolved.url, report === true ? (percent, fileSize) => {
          answerLater(answer, { state: 0, percent, fileSize, savePath: path });
        } : undefined);
      if (!blob) throw new Error(`no such file: ${url}`);
      await context.files.put(path, blob);
      answerLater(answer, { state: 1, percent: 100, fileSize: blob.size, savePath: path });
    } catch (fault) {
      answerLater(answer, { state: 2, savePath: path }, errorOf(fault));
    }
  })();
}

type ProgressListener = (percent: number, fileSize: number) => void;

async function fetchWithProgress(context: AddressContext, url: string, onProgress?: ProgressListener): Promise<Blob> {
  const response = await (context.fetch ?? fetch)(url);
  if (!response.ok) throw new Error(`HTTP ${response.status} for ${url}`);
  const total = Number(response.headers.get('content-length') ?? 0);
  if (!onProgress || !response.body) return response.blob();
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.byteLength;
    onProgress(total > 0 ? Math.min(99, Math.floor((received / total) * 100)) : 0, total || received);
  }
  return new Blob(chunks as BlobPart[], { type: response.headers.get('content-type') ?? '' });
}
