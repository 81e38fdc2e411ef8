/** The text box of the detail editor: writes a new text, rewrites one, or empties it. */
import type { TeachingDeps } from './teaching.ts';
import { fromContent, toContent } from './content.ts';
import { text } from '../common/framework.ts';

const EDITOR = { win: { module: 'ABW_me', name: 'imagetext' }, frame: { module: 'me', name: 'imagetext' } };

/** Starts the text box over its document. */
export function startTextbox(deps: TeachingDeps, doc: Document): void {
  const { fw, shell } = deps;
  const param = shell.pageParam;
  const editing = param.edit === true;
  const index = editing && typeof param.index === 'number' ? param.index : -1;
  const area = doc.getElementById('text') as HTMLTextAreaElement;
  if (editing) area.value = fromContent(text(param.defaultContent));

  // The box moves up out of the keyboard's way while the text is typed.
  area.addEventListener('focus', () => fw.floatbox?.scrollUp());
  area.addEventListener('blur', () => fw.floatbox?.scrollDown());

  fw.click('#confirm', 'active', () => {
    const content = toContent(area.value);
    if (content !== '') {
      shell.showProgress({ title: index === -1 ? '添加中' : '修改中' });
      fw.data.send({ ...EDITOR, data: { index, type: 'text', content } });
    } else {
      shell.showProgress({ title: '清除中' });
      fw.data.send({ ...EDITOR, data: { type: 'del', index } });
    }
    shell.hideProgress();
    fw.floatbox?.close();
  });
}
