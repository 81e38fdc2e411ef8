/**
 * The detail editor: a title and an ordered list of texts and pictures.
 * Teaching details are saved on the server from here; course descriptions
 * are handed back to the course detail list. A save that went through
 * closes the window two seconds after the tap.
 */
import { html, nothing, render } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { record, succeeded, text } from '../common/framework.ts';
import { writes } from '../common/writes.ts';
import { openLinksWith } from '../common/links.ts';
import { ownPicture } from '../common/own-pictures.ts';
import type { TeachingDeps } from './teaching.ts';
import { INFOS } from './teaching.ts';
import type { ContentItem } from './content.ts';
import { contentText, parseContent } from './content.ts';
import { pickAndUpload } from './picture.ts';
import { CHOOSER, TEXT_BOX } from './detail-windows.ts';

export const SAVE_CLOSE_MS = 2000;
export const SAVE_BUTTON = { height: 50, bottom: 0, title: { normalTitle: '保存', normalColor: '#fff' }, bg: { normal: '#d4373c' } } as const;

/** The course detail list, to which course descriptions go back. */
const COURSE_DETAILS = { win: { module: 'ABW_course', name: 'coursedetails' }, frame: { module: 'course', name: 'coursedetails' } };
const OWN_WINDOW = { module: 'ABW_me', name: 'imagetext' };

/** The markup cleaner, loaded with the first text to show: a detail of pictures only, or a new one, starts without it. */
const loadSanitizer = (): Promise<(html: string) => string> => import('../common/sanitize.ts').then((module) => module.sanitizeHtml);

/** One detail editor: its page, the detail and its items, where they go, and the text cleaner once it is there. */
interface DetailEditor {
  readonly deps: TeachingDeps;
  readonly doc: Document;
  readonly param: TeachingDeps['shell']['pageParam'];
  /** Teaching details are saved on the server; course descriptions go back to the course detail list. */
  readonly fromInfos: boolean;
  readonly detail: Record<string, unknown>;
  readonly items: ContentItem[];
  clean?: (html: string) => string;
  loading: boolean;
  closing: boolean;
}

/** The items in their order; until the cleaner is there a text holds its place, empty, so that the order and the taps stay right. */
function itemsView(items: readonly ContentItem[], clean: ((html: string) => string) | undefined) {
  return items.map((item, index) =>
    item.type === 'image'
      ? html`<img class="item item-image" data-index=${index} src=${ownPicture(item.content) ? item.content : nothing} alt="">`
      : html`<div class="item item-text" data-index=${index}>${clean ? unsafeHTML(clean(item.content)) : ''}</div>`,
  );
}

function show(editor: DetailEditor): void {
  if (!editor.clean && !editor.loading && editor.items.some((item) => item.type === 'text')) {
    editor.loading = true;
    void loadSanitizer().then((loaded) => {
      editor.clean = loaded;
      show(editor);
    });
  }
  render(itemsView(editor.items, editor.clean), editor.doc.getElementById('items') as HTMLElement);
}

/** The title field, or the fixed title of a detail whose title stays. */
function showTitle({ doc, detail, param }: DetailEditor): void {
  const fixedTitle = param.cannotdel === true;
  const titleInput = doc.getElementById('title') as HTMLInputElement;
  const titleFixed = doc.getElementById('titleFixed') as HTMLElement;
  titleInput.value = text(detail.title);
  titleInput.hidden = fixedTitle;
  titleFixed.hidden = !fixedTitle;
  titleFixed.textContent = text(detail.title);
  titleInput.addEventListener('input', () => (detail.title = titleInput.value));
}

function pictureMenu(editor: DetailEditor, index: number): void {
  const { deps, items } = editor;
  const { shell } = deps;
  shell.actionSheet({ cancelTitle: '取消', buttons: ['更换图片', '删除图片'] }, (ret, err) => {
    if (!ret) {
      shell.alert({ msg: JSON.stringify(err ?? null) });
      return;
    }
    if (ret.buttonIndex === 1) {
      pickAndUpload(deps, editor.param.imagetype, (url) => {
        const item = items[index];
        if (item) item.content = url;
        show(editor);
        shell.hideProgress();
      });
    } else if (ret.buttonIndex === 2) {
      shell.confirm({ title: '确定删除该图片吗?', buttons: ['取消', '确定'] }, (answer) => {
        if (answer?.buttonIndex !== 2) return;
        items.splice(index, 1);
        show(editor);
      });
    }
  });
}

function deleteDetail({ deps: { fw, shell }, fromInfos, detail, param }: DetailEditor): void {
  shell.confirm({ title: fromInfos ? '确定删除该详情吗?' : '确定删除该说明吗?', buttons: ['取消', '确定'] }, (answer) => {
    if (answer?.buttonIndex !== 2) return;
    shell.showProgress({ title: '删除中' });
    if (fromInfos) {
      writes(fw).post('/teacherapp/deltchdetail', { id: detail.id }, (body) => {
        shell.hideProgress();
        if (!succeeded(body)) return;
        shell.toast({ msg: '删除成功' });
        fw.data.send({ ...INFOS, data: { refresh: true } });
        fw.win.close();
      });
    } else {
      fw.data.send({ ...COURSE_DETAILS, data: { type: 'del', index: param.index } });
      shell.hideProgress();
      shell.toast({ msg: '删除成功' });
      fw.win.close();
    }
  });
}

/** A text or picture from the float boxes (new, changed or deleted), or the bar's delete button. */
function received(editor: DetailEditor, data: unknown): void {
  const { items } = editor;
  const message = record(data);
  const index = typeof message.index === 'number' ? message.index : -1;
  if (message.type === 'text' || message.type === 'image') {
    if (index < 0) items.push({ ...message, type: message.type, content: text(message.content) });
    // A position past the end names no item: the list never gets holes.
    else if (index < items.length) items[index] = { type: message.type, content: text(message.content) };
    show(editor);
  } else if (message.type === 'del') {
    if (index >= 0) items.splice(index, 1);
    show(editor);
  } else if (message.type === 'RB') {
    deleteDetail(editor);
  }
}

function closeOwnWindow(editor: DetailEditor): void {
  if (editor.closing) return;
  editor.closing = true;
  editor.deps.fw.win.close(OWN_WINDOW);
}

/**
 * A save closes the window 2000 ms after the tap once it has gone through
 * (or when its answer comes later than that). A save that did not go
 * through leaves the window open, so the teacher's work is not thrown away.
 */
function save(editor: DetailEditor): void {
  const { deps: { fw, shell }, detail, items, param } = editor;
  const attempt = { elapsed: false, done: false };
  const wentThrough = () => {
    attempt.done = true;
    if (attempt.elapsed) closeOwnWindow(editor);
  };
  setTimeout(() => {
    attempt.elapsed = true;
    if (attempt.done) closeOwnWindow(editor);
  }, SAVE_CLOSE_MS);
  if (editor.fromInfos) {
    shell.showProgress({ title: '保存中' });
    writes(fw).post('/teacherapp/updatetchdetail', { id: detail.id, title: detail.title, content: contentText(items) }, (body) => {
      if (succeeded(body)) {
        shell.toast({ msg: '保存成功' });
        const saved = record(record(body).data);
        if (saved.id !== undefined) detail.id = saved.id;
        fw.data.send({ ...INFOS, data: { refresh: true } });
        wentThrough();
      }
      shell.hideProgress();
    });
  } else if (text(detail.title).trim() !== '') {
    fw.data.send({ ...COURSE_DETAILS, data: { type: 'edit', index: param.index, data: { title: text(detail.title), content: contentText(items) } } });
    shell.toast({ msg: '保存成功' });
    wentThrough();
  } else {
    shell.toast({ msg: '标题不能为空: (' });
  }
}

/** Starts the detail editor over its document; `sanitize` cleans the texts before they are shown (loaded when first needed by default). */
export function startImagetext(deps: TeachingDeps, doc: Document, sanitize?: (html: string) => string): void {
  const { fw, shell } = deps;
  const param = shell.pageParam;
  const detail = { ...record(param.data) };
  const editor: DetailEditor = {
    deps, doc, param, detail,
    fromInfos: param.from === 'infos',
    items: parseContent(detail.desc_conten_json),
    clean: sanitize,
    loading: false,
    closing: false,
  };
  showTitle(editor);
  show(editor);
  openLinksWith(doc.getElementById('items') as HTMLElement, (url, title) => fw.browser?.({ url, title, pageParam: {} }));

  fw.click('#titleFixed', () => shell.toast({ msg: '当前标题不能修改: (' }));
  fw.click('#addContent', 'active', () => fw.floatBox?.({ ...CHOOSER, pageParam: { imagetype: param.imagetype } }));
  fw.click('.item', 'active', (element) => {
    const index = Number((element as HTMLElement).dataset.index);
    const item = editor.items[index];
    if (!item) return;
    if (item.type === 'text') fw.floatBox?.({ ...TEXT_BOX, pageParam: { edit: true, index, defaultContent: item.content } });
    else pictureMenu(editor, index);
  });
  fw.data.get((data) => received(editor, data));

  const button = fw.button?.();
  button?.open({ ...SAVE_BUTTON, title: { ...SAVE_BUTTON.title }, bg: { ...SAVE_BUTTON.bg } });
  if (button) button.click = () => save(editor);
}
