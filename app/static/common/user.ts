/**
 * The teacher's user record, kept inside the session record under `userinfo`,
 * and plain readers of the session record.
 */
import type { PageDeps } from './framework.ts';
import { record, sessionRecord, text } from './framework.ts';

export interface User {
  /** Fetches the user record and stores it in the session; completes with the new record. */
  upData(done?: (userinfo: unknown) => void): void;
  /** Completes with the stored user record (absent before the first refresh). */
  info(done?: (userinfo: unknown) => void): void;
  /** Completes with the stored session token. */
  token(done?: (token: unknown) => void): void;
  /** Completes with the stored `user_id` and `uuid`. */
  uid(done?: (userId: unknown, uuid: unknown) => void): void;
}

/** The user module bound to one page. */
export function createUser({ fw }: PageDeps): User {
  const readSession = (then: (session: Record<string, unknown>) => void) =>
    fw.storage.get('userData', (value) => then(sessionRecord(value)));

  return {
    upData(done) {
      readSession((session) => {
        fw.get('/user/info', { uid: session.user_id }, (body) => {
          const list = record(body).data;
          if (!Array.isArray(list)) return;
          // The answer may come after sign-out or a new sign-in: write back only
          // while the session that asked is still the stored one.
          readSession((current) => {
            if (text(current.access_token) === '' || current.access_token !== session.access_token) return;
            const updated: Record<string, unknown> = { ...session };
            if (list.length > 0) updated.userinfo = list[0];
            else delete updated.userinfo;
            fw.storage.set('userData', updated);
            done?.(updated.userinfo);
          });
        });
      });
    },
    info(done) {
      readSession((session) => done?.(session.userinfo));
    },
    token(done) {
      readSession((session) => done?.(session.access_token));
    },
    uid(done) {
      readSession((session) => done?.(session.user_id, session.uuid));
    },
  };
}
