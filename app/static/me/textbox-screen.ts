/** The text box of the detail editor: writes a new text, rewrites one, or empties it. */
import type { TeachingDeps } from './teaching.ts';
import { fromContent, toContent } from './content.ts';
import { text } from '../common/framework.ts';

const EDITOR = { win: { module: 'ABW_me', name: 'imagetext' }, frame: { module: 'me', name: 'imagetext' } };
/** Host events of the device's on-screen keyboard. */
const KEYBOARD_SHOW = 'keyboardshow';
const KEYBOARD_HIDE = 'keyboardhide';
export const DISCARD_QUESTION = '确定放弃已输入的文字吗？';

/** Starts the text box over its document. */
export function startTextbox(deps: TeachingDeps, doc: Document): void {
  const { fw, shell } = deps;
  const param = shell.pageParam;
  const editing = param.edit === true;
  const index = editing && typeof param.index === 'number' ? param.index : -1;
  const area = doc.getElementById('text') as HTMLTextAreaElement;
  if (editing) area.value = fromContent(text(param.defaultContent));

  // The box moves up out of the keyboard's way, but only while a keyboard shows: a box that moved
  // at every focus and blur jumped under the teacher's tap on 确定, with no keyboard to avoid, and
  // the tap fell on the mask. It comes down when the keyboard has gone, after the tap. Android
  // leaves a raised box up until it closes (its scrollDown does nothing), so it is raised once there.
  let raised = false;
  const moveBack = fw.configs.ios;
  shell.listenForEvent({ name: KEYBOARD_SHOW }, () => {
    if (raised || doc.activeElement !== area) return;
    raised = true;
    fw.floatbox?.scrollUp();
  });
  const lower = () => {
    if (!raised || !moveBack) return;
    raised = false;
    fw.floatbox?.scrollDown();
  };
  shell.listenForEvent({ name: KEYBOARD_HIDE }, lower);

  // Typed text is not lost to a stray tap on the mask: the box asks first.
  const started = area.value;
  let guarded = false;
  area.addEventListener('input', () => {
    const changed = area.value !== started;
    if (changed === guarded) return;
    guarded = changed;
    fw.floatbox?.guard(changed ? DISCARD_QUESTION : '');
  });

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
