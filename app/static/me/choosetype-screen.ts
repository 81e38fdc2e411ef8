/** The add-content chooser of the detail editor: a picture, or a text through the text box. */
import type { TeachingDeps } from './teaching.ts';
import { pickAndUpload } from './picture.ts';
import { TEXT_BOX } from './detail-windows.ts';

const EDITOR = { win: { module: 'ABW_me', name: 'imagetext' }, frame: { module: 'me', name: 'imagetext' } };

/** Starts the chooser over its document. */
export function startChoosetype(deps: TeachingDeps, _doc: Document): void {
  const { fw, shell } = deps;
  fw.click('#addText', 'active', () => fw.floatBox?.({ ...TEXT_BOX }));
  fw.click('#addImage', 'active', () =>
    pickAndUpload(deps, shell.pageParam.imagetype, (url) => {
      fw.data.send({ ...EDITOR, data: { type: 'image', content: url } });
      shell.hideProgress();
      fw.floatbox?.close();
    }),
  );
}
