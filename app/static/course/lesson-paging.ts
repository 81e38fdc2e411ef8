/**
 * What the lesson pages of the course tab share: the paged loading of a list
 * through the list loader, the course pages' extra framework members, and the
 * readers of a server answer.
 */
import type { PageDeps } from '../common/framework.ts';
import { record, succeeded } from '../common/framework.ts';
import { isOffline, keptAnswer, showOfflineLine, watchNetwork } from '../common/offline.ts';
import { pageKeys } from '../common/page-keys.ts';
import type { ListLoader } from '#extend/plugs/loader/v1_00_01/import.ts';
import type { CourseFramework } from './course.ts';

/** A page's framework object, for the lesson pages. */
export function courseFramework(deps: PageDeps): CourseFramework {
  return deps.fw;
}

/** Where the home body listens for `indexRefresh`. */
export const HOME_BODY = { win: { module: 'root', name: 'index' }, frame: { module: 'index', name: 'body' } } as const;

/** Asks the home body to reload; `done` runs once the host has the record. */
export function refreshHome(fw: Pick<CourseFramework, 'data'>, done?: () => void): void {
  fw.data.send({ ...HOME_BODY, data: { indexRefresh: true } }, done);
}

/** The plan editor window: a new schedule of a group, or, with a lesson id, a change of that lesson's time. */
export function planWindow(groupId: unknown, lessonId?: unknown) {
  const pageParam: Record<string, unknown> = lessonId === undefined ? { group_id: groupId } : { id: lessonId, group_id: groupId };
  return {
    module: 'course',
    name: 'plan',
    bgColor: '#fff',
    configs: { type: 'RB' as const, title: '排课', button: '保存' },
    pageParam,
  };
}

/** What a paged list page supplies. */
export interface PagedListOptions {
  /** The list endpoint; it takes the page number as `p` (and the last row's key as `after`). */
  path: string;
  /** Draws the items: `replace` for a first page, otherwise appended. */
  draw(items: unknown[], replace: boolean): void;
  /** Runs at every answer with `error` 0, before the list changes. */
  answered?(page: number): void;
  /**
   * Keeps the first page's last good answer under this name: without a network the list shows it,
   * with the offline line in `line`, and it loads again by itself when the network comes back.
   */
  keep?: { name: string; line: HTMLElement | null; page: Pick<Window, 'addEventListener'> & { navigator?: { onLine?: boolean } } };
}

/**
 * Drives one list through the loader: refresh loads page 1, load-more the next
 * page, and only an empty page ends the list. Answers with an error change nothing.
 */
export function startPagedList(fw: CourseFramework, options: PagedListOptions): ListLoader | undefined {
  const loader = fw.loader?.();
  if (!loader) {
    fw.log('course list: no list loader on this page', {}, 'ERROR');
    return undefined;
  }
  // Nothing may load more before the first page is there.
  loader.pullStatus = false;

  const kept = options.keep ? keptAnswer(fw, options.keep.name) : undefined;
  const keys = pageKeys();
  const drawKept = () =>
    kept?.read((copy) => {
      const data = copy ? record(copy.body).data : undefined;
      if (copy && Array.isArray(data)) {
        options.draw(data, true);
        showOfflineLine(options.keep!.line, copy.savedAt);
      }
      loader.refreshClose();
    });

  const load = (page: number) => {
    if (options.keep && isOffline(options.keep.page)) {
      if (page === 1) drawKept();
      // Asks all the same: the request client tells the teacher that there is no network.
      fw.get(options.path, { p: page }, () => {});
      if (page > 1) loader.pullEnd();
      return;
    }
    fw.get(options.path, keys.params(page), (body) => {
      if (!succeeded(body)) return;
      const data = record(body).data;
      if (!Array.isArray(data)) return;
      keys.answered(page, body, data.length);
      options.answered?.(page);
      if (page === 1 && kept) {
        kept.save(body);
        showOfflineLine(options.keep!.line, undefined);
      }
      if (data.length === 0) {
        loader.pullClose();
        loader.refreshClose();
        if (page === 1) options.draw([], true);
      } else if (page === 1) {
        options.draw(data, true);
        loader.pullStatus = true;
        loader.refreshClose();
        loader.pullReset();
      } else {
        options.draw(data, false);
        loader.pullEnd();
      }
    });
  };

  loader.refresh(() => load(1));
  loader.pull((index) => load(index + 1));
  load(1);
  if (options.keep) {
    const { line, page } = options.keep;
    watchNetwork(page, { online: () => load(1), offline: () => kept!.read((copy) => showOfflineLine(line, copy?.savedAt)) });
  }
  return loader;
}

/** Reloads the list from page 1 through the refresh header at each of these events. */
export function reloadOnEvents(deps: PageDeps, names: readonly string[]): void {
  for (const name of names) deps.shell.listenForEvent({ name }, () => deps.shell.startRefreshHeader());
}
