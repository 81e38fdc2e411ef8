/** A picture picked from the album and uploaded for an illustrated text. */
import { record, succeeded, text } from '../common/framework.ts';
import { writes } from '../common/writes.ts';
import type { TeachingDeps } from './teaching.ts';

export const PICK_OPTIONS = { sourceType: 'album', encodingType: 'jpg', targetWidth: 500 } as const;

/**
 * Picks a picture and uploads it with the upload type `imagetype`; `uploaded`
 * hears the picture's address. A cancelled pick does nothing; a failed
 * upload is reported by the request client and leaves everything as it was.
 */
export function pickAndUpload(deps: TeachingDeps, imagetype: unknown, uploaded: (url: string) => void): void {
  const { fw, shell } = deps;
  shell.pickPicture({ ...PICK_OPTIONS }, (ret) => {
    const path = text(record(ret).data);
    if (path === '') return;
    shell.showProgress({ title: '上传中' });
    writes(fw).upload('/teacherapp/uploadimg', { type: imagetype, image: path }, (body) => {
      if (!succeeded(body)) return;
      uploaded(text(record(record(body).data).url));
    });
  });
}
