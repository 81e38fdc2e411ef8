/**
 * The notices the app has shown, by their server id, kept in the host's own store. The server's
 * stream brings a notice until a stream has taken it, also after Web Push put it in the phone's
 * tray; a notice the teacher already saw through a tapped notification is passed over then.
 */
import type { TextStore } from '../support/context.ts';

export const SEEN_KEY = 'push.seenNotices';
/** The newest ids kept: far more than can wait for one device between two starts. */
export const SEEN_KEPT = 200;

export interface SeenNotices {
  /**
   * Runs `show` unless the notice of this id was shown already, and remembers it; a notice without
   * an id always shows. Runs in the order asked, once the kept ids have been read.
   */
  once(id: number | undefined, show: () => void): void;
}

/** A notice id as the stream's event id or a push message carries it, or undefined. */
export function noticeIdOf(value: unknown): number | undefined {
  const id = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : value;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

function keptIds(text: unknown): number[] {
  if (typeof text !== 'string') return [];
  try {
    const ids: unknown = JSON.parse(text);
    return Array.isArray(ids) ? ids.map(noticeIdOf).filter((id): id is number => id !== undefined) : [];
  } catch {
    return [];
  }
}

export function seenNotices(store: TextStore): SeenNotices {
  let ids: number[] | undefined;
  const waiting: Array<() => void> = [];
  const check = (id: number | undefined, show: () => void) => {
    if (id !== undefined) {
      if (ids!.includes(id)) return;
      ids = [...ids!, id].slice(-SEEN_KEPT);
      const kept = JSON.stringify(ids);
      void Promise.resolve().then(() => store.set(SEEN_KEY, kept)).catch(() => undefined);
    }
    show();
  };
  void Promise.resolve()
    .then(() => store.get(SEEN_KEY))
    .then(keptIds, () => [])
    .then((kept) => {
      ids = kept;
      for (const run of waiting.splice(0)) run();
    });
  return {
    once(id, show) {
      if (ids) check(id, show);
      else waiting.push(() => check(id, show));
    },
  };
}
