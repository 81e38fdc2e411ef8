/**
 * Category selection: the top-level category and the course type under it,
 * preselected from the course's current category, handed back to the
 * course editor on "保存".
 */
import { html, nothing, render } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { record, succeeded, text } from '../common/framework.ts';
import type { CourseDeps } from './course.ts';
import { sameId } from './course.ts';

export interface Category {
  id: unknown;
  cname: string;
}

/** What the screen shows and hands back. */
export interface CategoryState {
  loaded: boolean;
  topList: Category[];
  topId: unknown;
  topName: string;
  leafList: Category[];
  leafId: unknown;
  leafName: string;
  /** False while the course types of the chosen top level are unknown (being asked for, or refused). */
  leafKnown: boolean;
}

/** The categories of an answer's list, each with an id and a display name. */
export function categories(value: unknown): Category[] {
  return Array.isArray(value) ? value.map(record).map((item) => ({ id: item.id, cname: text(item.cname) })) : [];
}

/** The name of the first category whose id equals `id` loosely, or "". */
export function nameOf(list: Category[], id: unknown): string {
  return list.find((item) => sameId(item.id, id))?.cname ?? '';
}

/**
 * The category handed back on save: the chosen course type; a top level
 * without course types is itself the course's category; while its types are
 * unknown nothing is chosen, so the editor asks for a category again.
 */
export function chosenCategory(state: CategoryState): { catid: unknown; catname: string } {
  if (state.leafKnown && state.leafList.length === 0) return { catid: state.topId, catname: state.topName };
  if (!state.leafKnown) return { catid: '', catname: '' };
  return { catid: state.leafId, catname: state.leafName };
}

/** One selection: its page, where it draws, and what it shows and hands back. */
interface CategoryPicker {
  readonly deps: CourseDeps;
  readonly root: HTMLElement;
  readonly state: CategoryState;
}

const selectedIndex = (list: Category[], id: unknown) => list.findIndex((item) => sameId(item.id, id));

function options(list: Category[], id: unknown) {
  const at = selectedIndex(list, id);
  return html`${at < 0 ? html`<option value="-1" selected></option>` : nothing}${list.map(
    (item, index) => html`<option value=${index} ?selected=${index === at}>${item.cname}</option>`,
  )}`;
}

/** The two rows, the course-type row only under a top level that has course types. */
function categoryView(state: CategoryState, pick: { top(index: number): void; leaf(index: number): void }) {
  const showLeaf = text(state.topId) !== '' && state.leafList.length > 0;
  return html`<div class="rows">
        <label class="row">
          <span class="label">选择类目</span><span class="value" id="topName">${state.topName}</span>
          <select id="topSelect" aria-label="选择类目" .value=${live(String(selectedIndex(state.topList, state.topId)))}
            @change=${(event: Event) => pick.top(Number((event.target as HTMLSelectElement).value))}>
            ${options(state.topList, state.topId)}
          </select>
        </label>
        ${showLeaf
          ? html`<label class="row indent">
              <span class="label">选择课程类型</span><span class="value" id="leafName">${state.leafName}</span>
              <select id="leafSelect" aria-label="选择课程类型" .value=${live(String(selectedIndex(state.leafList, state.leafId)))}
                @change=${(event: Event) => pick.leaf(Number((event.target as HTMLSelectElement).value))}>
                ${options(state.leafList, state.leafId)}
              </select>
            </label>`
          : nothing}
      </div>`;
}

function draw(picker: CategoryPicker): void {
  const { state, root } = picker;
  if (!state.loaded) {
    render(nothing, root);
    return;
  }
  render(categoryView(state, { top: (index) => pickTop(picker, index), leaf: (index) => pickLeaf(picker, index) }), root);
}

function catList({ deps: { fw } }: CategoryPicker, catId: unknown, done: (data: unknown) => void): void {
  fw.get('/teacherapp/getcatlist', { cat_id: catId }, (body) => {
    if (succeeded(body)) done(record(body).data);
  });
}

/** The course types of a list become the leaf level, its first one chosen. */
function takeLeaves(state: CategoryState, list: Category[]): void {
  state.leafList = list;
  state.leafKnown = true;
  state.leafId = state.leafList[0]?.id ?? '';
  state.leafName = state.leafList[0]?.cname ?? '';
}

function pickTop(picker: CategoryPicker, index: number): void {
  const { state, deps: { fw, shell } } = picker;
  const picked = state.topList[index];
  if (!picked) return;
  state.topId = picked.id;
  state.topName = picked.cname;
  state.leafList = [];
  state.leafId = '';
  state.leafName = '';
  state.leafKnown = false;
  draw(picker);
  shell.showProgress({});
  const asked = picked.id;
  fw.get('/teacherapp/getcatlist', { cat_id: asked }, (body) => {
    // An answer for a top level picked before the current one changes nothing.
    if (!sameId(state.topId, asked)) return;
    if (!succeeded(body)) return;
    takeLeaves(state, categories(record(body).data));
    draw(picker);
    shell.hideProgress();
  });
}

function pickLeaf(picker: CategoryPicker, index: number): void {
  const { state } = picker;
  const picked = state.leafList[index];
  if (!picked) return;
  state.leafId = picked.id;
  state.leafName = picked.cname;
  draw(picker);
}

function loaded(picker: CategoryPicker): void {
  picker.state.loaded = true;
  draw(picker);
}

/** A course without a category: the top levels, the first one chosen with its course types. */
function loadFresh(picker: CategoryPicker): void {
  const { state } = picker;
  catList(picker, 0, (data) => {
    state.topList = categories(data);
    state.topId = state.topList[0]?.id ?? '';
    state.topName = state.topList[0]?.cname ?? '';
    if (state.topList.length === 0) {
      state.leafKnown = true;
      loaded(picker);
      return;
    }
    catList(picker, state.topId, (children) => {
      takeLeaves(state, categories(children));
      loaded(picker);
    });
  });
}

/** A course with a category: both levels with the course's own chosen. */
function loadChosen(picker: CategoryPicker, startId: unknown): void {
  const { state } = picker;
  catList(picker, startId, (data) => {
    const answer = record(data);
    if (!Array.isArray(data) && Array.isArray(answer.root_cat)) {
      state.topList = categories(answer.root_cat);
      state.topId = answer.root_cat_selected;
      state.topName = nameOf(state.topList, state.topId);
      state.leafList = categories(answer.leaf_cat);
      state.leafKnown = true;
      state.leafId = startId;
      state.leafName = nameOf(state.leafList, startId);
      loaded(picker);
      return;
    }
    // The course is filed under a top-level category: its children come first, the top levels next.
    const children = categories(data);
    catList(picker, 0, (tops) => {
      state.topList = categories(tops);
      state.topId = startId;
      state.topName = nameOf(state.topList, startId);
      state.leafList = children;
      state.leafKnown = true;
      state.leafId = startId;
      state.leafName = nameOf(children, startId);
      loaded(picker);
    });
  });
}

/** Starts the category selection in `root`. */
export function startSelectCat(deps: CourseDeps, root: HTMLElement): void {
  const { fw, shell } = deps;
  const given = record(shell.pageParam).catid;
  const startId = text(given) === '' || text(given) === '0' ? 0 : given;
  const state: CategoryState = { loaded: false, topList: [], topId: '', topName: '', leafList: [], leafId: '', leafName: '', leafKnown: false };
  const picker: CategoryPicker = { deps, root, state };
  if (startId === 0) loadFresh(picker);
  else loadChosen(picker, startId);

  fw.data.get((data) => {
    if (record(data).type !== 'RB' || !state.loaded) return;
    const { catid, catname } = chosenCategory(state);
    fw.data.send(
      { win: { module: 'ABW_course', name: 'setcourse' }, frame: { module: 'course', name: 'setcourse' }, data: { key: 'cat', catname, catid } },
      () => {
        shell.hideProgress();
        fw.win.close();
      },
    );
  });
}
