/**
 * Download into the cache directory. The save path a page gives is always
 * confined to the cache directory; without one the file is named by the
 * server's attachment name, or else by the address. `state` 0 reports
 * progress (when `report` is asked for), 1 the saved file, 2 a failure.
 */
import { optionsOf } from '../outside.ts';
import type { Answer, DownloadAnswer, DownloadOptions } from '#contract/shell.ts';
import { answerLater, errorOf } from '../modules/support/answer.ts';
import { resolveAddress, type AddressContext } from './appPackage.ts';
import { cacheFile, confineToCache, randomName } from './cachePath.ts';

const DOWNLOAD_FOLDER = 'download';
const SAFE_NAME = /^[\w.-]{1,100}$/;

/** The file name of a `Content-Disposition: attachment` header, when it is a plain, safe one. */
export function attachmentName(header: string | null): string | undefined {
  if (!header || !/^\s*attachment\b/i.test(header)) return undefined;
  const name = /\bfilename="([^"]*)"/i.exec(header)?.[1] ?? /\bfilename=([^;\s]+)/i.exec(header)?.[1];
  return name !== undefined && SAFE_NAME.test(name) && !/^\.+$/.test(name) ? name : undefined;
}

/** Where a download is saved: the confined `savePath`, the server's attachment name, or a new name in the download folder. */
export function downloadPath(cacheDirectory: string, savePath: unknown, url: string, attachment?: string): string {
  if (typeof savePath === 'string') {
    const confined = confineToCache(cacheDirectory, savePath);
    if (confined) return confined;
  }
  if (attachment) return cacheFile(cacheDirectory, DOWNLOAD_FOLDER, attachment);
  const lastSegment = url.split(/[?#]/, 1)[0].split('/').pop() ?? '';
  const dot = lastSegment.lastIndexOf('.');
  const extension = dot >= 0 ? lastSegment.slice(dot) : '';
  return cacheFile(cacheDirectory, DOWNLOAD_FOLDER, `${randomName()}${/^\.[A-Za-z0-9]{1,8}$/.test(extension) ? extension : ''}`);
}

/**
 * A file the server sent as an attachment also goes to the browser's own downloads, as a phone
 * keeps it in its download folder: otherwise it would live only inside the emulated device.
 */
function offerToBrowser(blob: Blob, name: string): void {
  const link = document.createElement('a');
  const address = URL.createObjectURL(blob);
  link.href = address;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The browser has taken the file once the click's task has run.
  setTimeout(() => URL.revokeObjectURL(address), 0);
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
      let attachment: string | undefined;
      let blob: Blob | null | undefined;
      if (resolved.kind === 'cache') {
        blob = await context.files.get(resolved.path);
      } else {
        const response = await (context.fetch ?? fetch)(resolved.url);
        if (!response.ok) throw new Error(`HTTP ${response.status} for ${url}`);
        attachment = attachmentName(response.headers.get('content-disposition'));
        const named = typeof savePath === 'string' && confineToCache(context.cacheDirectory, savePath) !== undefined;
        const target = named || !attachment ? path : downloadPath(context.cacheDirectory, undefined, url, attachment);
        path = target;
        blob = await readBody(response, report === true ? (percent, fileSize) => answerLater(answer, { state: 0, percent, fileSize, savePath: target }) : undefined);
      }
      if (!blob) throw new Error(`no such file: ${url}`);
      await context.files.put(path, blob);
      if (attachment && typeof document !== 'undefined') offerToBrowser(blob, attachment);
      answerLater(answer, { state: 1, percent: 100, fileSize: blob.size, savePath: path });
    } catch (fault) {
      answerLater(answer, { state: 2, savePath: path }, errorOf(fault));
    }
  })();
}

type ProgressListener = (percent: number, fileSize: number) => void;

async function readBody(response: Response, onProgress?: ProgressListener): Promise<Blob> {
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
