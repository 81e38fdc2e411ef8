/**
 * What a screen shows without a network: the last good answer of its list,
 * kept per teacher in the host's preferences, with a line that says how old
 * it is; and the page's view of the network, so a screen refreshes by itself
 * when the network comes back.
 */
import type { Framework } from './framework.ts';
import { record, sessionRecord, text } from './framework.ts';

/** A kept answer and when it arrived (ms since the epoch). */
export interface KeptAnswer {
  body: unknown;
  savedAt: number;
}

/** The line over a kept copy: "离线 · 更新于 HH:mm" in the device's own time. */
export function offlineLine(savedAt: number): string {
  const at = new Date(savedAt);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `离线 · 更新于 ${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

/** True while the page's browser reports no network. */
export function isOffline(page: { navigator?: { onLine?: boolean } } = globalThis): boolean {
  return page.navigator?.onLine === false;
}

/**
 * Opens what needs the server (a window that loads from it) only with a network; without one
 * it says so at once and opens nothing, instead of a window that would stay blank.
 */
export function withNetwork(deps: { fw: Pick<Framework, 'msgcfgs'>; shell: { toast(options: { msg: string }): void } }, open: () => void, page: { navigator?: { onLine?: boolean } } = globalThis): void {
  if (isOffline(page)) deps.shell.toast({ msg: deps.fw.msgcfgs.ajax.offline });
  else open();
}

/** Runs `online` when the network comes back and `offline` when it goes, for the life of the page. */
export function watchNetwork(page: Pick<Window, 'addEventListener'>, handlers: { online?: () => void; offline?: () => void }): void {
  if (handlers.online) page.addEventListener('online', handlers.online);
  if (handlers.offline) page.addEventListener('offline', handlers.offline);
}

const PREFIX = 'offlineCopy.';

/**
 * One screen's kept answer. The copy names the teacher it belongs to, so a
 * device signed in by another teacher never shows it; a sign-out leaves it
 * unreadable for the next one.
 */
export function keptAnswer(fw: Pick<Framework, 'storage'>, name: string, now: () => number = Date.now) {
  const key = PREFIX + name;
  const ownerOf = (session: unknown) => text(sessionRecord(session).user_id) || text(sessionRecord(session).access_token);
  return {
    /** Keeps a good answer for the teacher signed in now. */
    save(body: unknown): void {
      fw.storage.get('userData', (session) => {
        const owner = ownerOf(session);
        if (owner !== '') fw.storage.set(key, { owner, savedAt: now(), body });
      });
    },
    /** Hands over the copy kept for the teacher signed in now, or nothing. */
    read(done: (kept: KeptAnswer | undefined) => void): void {
      fw.storage.get(['userData', key], (values) => {
        const all = record(values);
        const kept = sessionRecord(all[key]);
        const owner = ownerOf(all.userData);
        const fresh = owner !== '' && kept.owner === owner && typeof kept.savedAt === 'number';
        done(fresh ? { body: kept.body, savedAt: kept.savedAt as number } : undefined);
      });
    },
  };
}

/** Shows or hides a screen's offline line in the element given. */
export function showOfflineLine(element: HTMLElement | null, savedAt: number | undefined): void {
  if (!element) return;
  if (savedAt === undefined) {
    element.hidden = true;
    element.textContent = '';
    return;
  }
  element.textContent = offlineLine(savedAt);
  element.hidden = false;
}
