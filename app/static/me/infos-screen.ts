/**
 * The teaching profile: the public part of the teacher record with its
 * editing screens, the teaching age chosen in place, and the list of
 * illustrated teaching details. It is left only through the bar's "LC"
 * record, which always works, so a failed load never traps the teacher.
 */
import { html, render } from 'lit-html';
import { record, succeeded, text } from '../common/framework.ts';
import { writes } from '../common/writes.ts';
import type { TeachingDeps } from './teaching.ts';
import { choiceLabel, choices, fillSelect } from './teaching.ts';

export const EDITOR_MARGIN_BOTTOM = 50;
/** Shown, marked, for a part of the profile still to fill. */
export const MISSING = '未填写';
export const RANGE_UNSET = '未填写免费服务范围';
/** The fee choice of a teacher who serves nothing beyond the free range. */
const NO_SERVICE_BEYOND = 'none';
export const NEW_DETAIL = { id: 0, title: '', desc_conten_json: '[]' } as const;

/** The extended information as the screen keeps it. */
export interface ExtInfo {
  realname: string;
  address: Record<string, unknown>;
  range: Record<string, unknown>;
  available_time: string;
  keyword: string[];
  tchage: Record<string, unknown>;
}

/** One row of the detail list. */
export interface DetailSummary {
  id: unknown;
  title: string;
  text: string;
  can_del: boolean;
}

/** The extended information of a server answer's `data`. */
export function extInfo(data: unknown): ExtInfo {
  const info = record(data);
  return {
    realname: text(info.realname),
    address: { ...record(info.address) },
    range: { ...record(info.range) },
    available_time: text(info.available_time),
    keyword: keywordList(info.keyword),
    tchage: { ...record(info.tchage) },
  };
}

/** A keyword list from outside: texts only, in slot order. */
export function keywordList(value: unknown): string[] {
  return Array.isArray(value) ? value.map(text) : [];
}

/** "所在地": the place with the detailed address in parentheses, or the detailed address alone. */
export function addressText(address: Record<string, unknown>): string {
  const community = text(address.community);
  const detail = text(address.hs_address);
  return community !== '' ? `${community}(${detail})` : detail;
}

/** "上门范围" as a sentence: the free range, then what lies beyond it; an unset range says so. */
export function rangeText(range: Record<string, unknown>): string {
  const free = text(range.free_range).trim();
  const kilometres = Number(free);
  if (free === '' || !Number.isFinite(kilometres) || kilometres < 0) return RANGE_UNSET;
  const fee = text(range.range_fee_selected);
  const feeLabel = choiceLabel(choices(range.range_fee), fee);
  if (kilometres === 0) {
    if (feeLabel === '') return '不提供免费上门服务';
    return fee === NO_SERVICE_BEYOND ? '不提供上门服务' : `上门服务${feeLabel}`;
  }
  const within = `免费服务${free}公里`;
  if (feeLabel === '') return within;
  return fee === NO_SERVICE_BEYOND ? `${within}，超出范围不再上门` : `${within}，超出范围${feeLabel}`;
}

/** "关键词": the list joined with ","; three empty slots show nothing. */
export function keywordText(keywords: readonly string[]): string {
  const joined = keywords.join(',');
  return joined === ',,' ? '' : joined;
}

/** The rows of a detail list answer. */
export function detailSummaries(data: unknown): DetailSummary[] {
  return Array.isArray(data)
    ? data.map(record).map((row) => ({ id: row.id, title: text(row.title), text: text(row.text), can_del: row.can_del === true }))
    : [];
}

/** The row that opens an editing screen, and how it opens. */
interface EditRow {
  selector: string;
  name: string;
  title: string;
  bounces?: false;
  pageParam: (info: ExtInfo) => Record<string, unknown>;
}

const EDIT_ROWS: EditRow[] = [
  { selector: '#realnameRow', name: 'realname', title: '真实姓名', pageParam: (info) => ({ val: info.realname }) },
  { selector: '#addressRow', name: 'location', title: '所在地', pageParam: (info) => ({ address: info.address }) },
  { selector: '#rangeRow', name: 'range', title: '上门范围', bounces: false, pageParam: (info) => ({ range: info.range }) },
  { selector: '#timeRow', name: 'time', title: '可授课时间', pageParam: (info) => ({ val: info.available_time }) },
  { selector: '#keywordRow', name: 'keyword', title: '关键词', bounces: false, pageParam: (info) => ({ keyword: info.keyword }) },
];

/** How a changed-field record from an editing screen changes the extended information. */
const CHANGES: Record<string, (info: ExtInfo, change: Record<string, unknown>) => void> = {
  realname: (info, change) => (info.realname = text(change.realname)),
  address: (info, change) => (info.address = { ...record(change.address) }),
  range: (info, change) => (info.range = { ...record(change.range) }),
  available_time: (info, change) => (info.available_time = text(change.time)),
  keyword: (info, change) => (info.keyword = keywordList(change.keyword)),
};

/** One teaching profile: its page, the record once it is there, the detail rows and the chosen teaching age. */
interface Profile {
  readonly deps: TeachingDeps;
  readonly doc: Document;
  info?: ExtInfo;
  details: DetailSummary[];
  tchageLabel: string;
}

const find = <T extends HTMLElement>(doc: Document, id: string) => doc.getElementById(id) as T;

/** A row's value, or "未填写" marked for the teacher when the part is still empty. */
function fill(doc: Document, id: string, value: string, missing = value === ''): void {
  const element = find(doc, id);
  element.textContent = missing ? MISSING : value;
  element.classList.toggle('missing', missing);
}

function show({ doc, info, tchageLabel }: Profile): void {
  if (!info) return;
  fill(doc, 'realname', info.realname);
  fill(doc, 'address', addressText(info.address), text(info.address.community) === '');
  const range = rangeText(info.range);
  fill(doc, 'range', range, false);
  find(doc, 'range').classList.toggle('missing', range === RANGE_UNSET);
  fill(doc, 'time', info.available_time);
  fill(doc, 'keyword', keywordText(info.keyword));
  fill(doc, 'tchage', tchageLabel);
}

/** The detail rows, the texts shown as their previews. */
function detailsView(details: readonly DetailSummary[]) {
  return details.map(
    (detail, index) =>
      html`<li class="row arrow detail-row" role="button" tabindex="0" data-index=${index}><span class="label">${detail.title}</span><span class=${detail.text === '' ? 'value missing' : 'value preview'}>${detail.text === '' ? MISSING : detail.text}</span></li>`,
  );
}

const showDetails = ({ doc, details }: Profile) => render(detailsView(details), find(doc, 'details'));

function loadDetails(profile: Profile, done: () => void): void {
  profile.deps.fw.get('/teacherapp/gettchdetaillist', (body) => {
    if (!succeeded(body)) return;
    profile.details = detailSummaries(record(body).data);
    done();
  });
}

/** A record from an editing screen or the bar: the way back (which always works), fresh details, or a changed field. */
function received(profile: Profile, data: unknown): void {
  const { shell } = profile.deps;
  const change = record(data);
  if (change.type === 'LC') {
    shell.sendEvent({ name: 'refreshMe' });
    shell.closeToWindow({ name: 'root' });
    return;
  }
  const { info } = profile;
  if (!info) return;
  if (change.refresh === true) {
    loadDetails(profile, () => showDetails(profile));
    return;
  }
  const apply = typeof change.key === 'string' && Object.hasOwn(CHANGES, change.key) ? CHANGES[change.key] : undefined;
  if (apply) {
    apply(info, change);
    show(profile);
  }
}

/** The teaching age, chosen in place and saved at once. */
function saveTchage(profile: Profile, selected: string): void {
  const { fw, shell } = profile.deps;
  if (!profile.info) return;
  shell.showProgress({ title: '更新中' });
  writes(fw).post('/teacherapp/updatetchinfo', { key: 'tchage', tchage: selected }, (body) => {
    const { info } = profile;
    if (!succeeded(body) || !info) return;
    info.tchage.selected = selected;
    profile.tchageLabel = choiceLabel(choices(info.tchage.tchage_arr), selected);
    show(profile);
    shell.toast({ msg: '修改成功!' });
    shell.hideProgress();
  });
}

/** A detail row opens its editor with the detail as the server has it. */
function openDetail(profile: Profile, element: Element): void {
  const { fw, shell } = profile.deps;
  if (profile.info === undefined) return;
  const row = profile.details[Number((element as HTMLElement).dataset.index)];
  if (!row) return;
  shell.showProgress({});
  fw.get('/teacherapp/gettchdetail', { id: row.id }, (body) => {
    shell.hideProgress();
    if (!succeeded(body)) return;
    fw.actBarWin?.({
      module: 'me',
      name: 'imagetext',
      marginBottom: EDITOR_MARGIN_BOTTOM,
      configs: { type: 'RB', title: '私教详情', button: row.can_del ? '删除详情' : '' },
      pageParam: { imagetype: 1, cannotdel: !row.can_del, from: 'infos', data: record(record(body).data) },
    });
  });
}

/** The editing rows, the teaching age, the detail rows and the new-detail button. */
function wireProfile(profile: Profile, tchageSelect: HTMLSelectElement): void {
  const { fw } = profile.deps;
  for (const row of EDIT_ROWS) {
    fw.click(row.selector, 'active', () => {
      if (!profile.info) return;
      fw.actBarWin?.({
        module: 'me',
        name: row.name,
        configs: { type: 'RB', title: row.title, button: '保存' },
        ...(row.bounces === false ? { bounces: false } : {}),
        pageParam: row.pageParam(profile.info),
      });
    });
  }
  tchageSelect.addEventListener('change', () => saveTchage(profile, tchageSelect.value));
  fw.click('.detail-row', 'active', (element) => openDetail(profile, element));
  fw.click('#addDetail', 'active', () => {
    if (profile.info === undefined) return;
    fw.actBarWin?.({
      module: 'me',
      name: 'imagetext',
      marginBottom: EDITOR_MARGIN_BOTTOM,
      configs: { type: 'RB', title: '私教详情', button: '' },
      pageParam: { imagetype: 1, from: 'infos', data: { ...NEW_DETAIL } },
    });
  });
}

/** Starts the teaching profile over its document. */
export function startInfos(deps: TeachingDeps, doc: Document): void {
  const { fw, shell } = deps;
  const tchageSelect = find<HTMLSelectElement>(doc, 'tchageSelect');
  const profile: Profile = { deps, doc, details: [], tchageLabel: '' };
  // The way back works from the start, whatever the loads do.
  fw.data.get((data) => received(profile, data));
  wireProfile(profile, tchageSelect);
  fw.get('/teacherapp/gettchextinfo', (body) => {
    if (!succeeded(body)) return;
    const data = record(record(body).data);
    const reject = text(data.reject);
    if (reject !== '') shell.alert({ title: '', msg: reject });
    const loaded = extInfo(data);
    profile.info = loaded;
    loadDetails(profile, () => {
      const list = choices(loaded.tchage.tchage_arr);
      profile.tchageLabel = choiceLabel(list, loaded.tchage.selected);
      fillSelect(tchageSelect, list, text(loaded.tchage.selected));
      show(profile);
      showDetails(profile);
      fw.frame.show();
    });
  });
}
