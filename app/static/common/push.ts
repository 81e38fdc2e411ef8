/**
 * Push notices: binds the device to the teacher, subscribes it to its push
 * groups, reports both to the server, and asks about each arriving notice.
 */
import type { PageDeps } from './framework.ts';
import { record, serverAddress, sessionRecord, text, webAddress } from './framework.ts';

/** City group used before the first city lookup. */
export const DEFAULT_CITY_CODE = '330100';

export interface Notice {
  type: string;
  title: string;
  item_id: unknown;
  key: unknown;
  url: string;
}

export interface GroupReport {
  group: string;
  status: 'yes' | 'no';
  msg: '';
}

/** The groups of this device: version, city, then the server's groups in its order. */
export function pushGroups(appVersion: string, adcode: unknown, groupList: unknown): string[] {
  const city = text(adcode);
  const groups = [`v_${appVersion}`, `c_${city === '' ? DEFAULT_CITY_CODE : city}`];
  const list = text(groupList);
  if (list !== '') groups.push(...(list.includes(',') ? list.split(',').filter((piece) => piece !== '') : [list]));
  return groups;
}

/** The notice record and question of a payload text; undefined for a payload that is not a JSON object. */
export function parseNotice(payload: unknown): { notice: Notice; question: string } | undefined {
  if (typeof payload !== 'string') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(payload);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  const body = parsed as Record<string, unknown>;
  return {
    notice: { type: text(body.ty), title: text(body.t), item_id: body.i, key: body.k, url: text(body.u) },
    question: text(body.msg) || '有新的推送信息,是否前往?',
  };
}

/**
 * Joins every group at once. Reports are listed in the order their answers
 * arrive; the list goes out when the last-listed group has answered.
 */
export function joinGroups(
  groups: string[],
  join: (group: string, answer: (joined: boolean) => void) => void,
  report: (records: GroupReport[]) => void,
): void {
  const records: GroupReport[] = [];
  groups.forEach((group, position) => {
    join(group, (joined) => {
      records.push({ group, status: joined ? 'yes' : 'no', msg: '' });
      if (position === groups.length - 1) report([...records]);
    });
  });
}

export interface Push {
  /** Registers the notice listener. */
  getNotice(): void;
  /** Sets the module's preferences, then binds and subscribes. */
  run(): void;
  /** Sets the push module's preferences. */
  init(done?: () => void): void;
  /** Binds the teacher and subscribes the groups. */
  setAliaTag(): void;
  /** Acts on one notice the teacher chose to open. */
  show(notice: Notice): void;
}

/** The push module bound to one page. */
export function createPush({ fw, shell }: PageDeps): Push {
  const module = () => shell.require('push');
  const push: Push = {
    getNotice() {
      module().setListener?.({}, (ret) => {
        const data = record(ret).data;
        const parsed = parseNotice(Array.isArray(data) ? data[0] : undefined);
        if (!parsed) {
          fw.log('push notice ignored: payload is not a JSON object', undefined, 'WARN');
          return;
        }
        shell.confirm({ title: '', msg: parsed.question, buttons: ['放弃', '前往'] }, (answer) => {
          if (record(answer).buttonIndex === 2) push.show(parsed.notice);
        });
        fw.log('push notice', parsed.notice);
      });
    },

    run() {
      push.init(() => push.setAliaTag());
    },

    init(done) {
      module().setPreference?.({ notify: true, updateCurrent: false });
      done?.();
    },

    setAliaTag() {
      fw.storage.get('userData', (value) => {
        const session = sessionRecord(value);
        module().bind?.({ userName: session.user_id as string | number | undefined, userId: session.uuid as string | undefined }, (ret) => {
          fw.post('/site/pushpersonlog', { client_id: session.uuid, status: record(ret).status === true ? 'yes' : 'no', msg: '' }, () => {});
        });
      });
      fw.storage.get('adcode', (adcode) => {
        fw.get('/site/teachergroup', (body) => {
          const data = record(body).data;
          if (typeof data !== 'object' || data === null) return;
          const groups = pushGroups(shell.appVersion, adcode, record(data).group_list);
          module().leaveAllGroup?.({}, () => {
            joinGroups(
              groups,
              (groupName, answer) => module().joinGroup?.({ groupName }, (ret) => answer(record(ret).status === true)),
              (records) => fw.post('/site/pushgrouplog', { data: JSON.stringify(records) }, () => {}),
            );
          });
        });
      });
    },

    show(notice) {
      if (notice.type !== 'activity' && notice.type !== 'ac') return;
      // A relative address is the API server's, as the home banner reads it.
      const url = serverAddress(notice.url, fw.configs.baseUrl);
      if (!webAddress(url)) {
        fw.log('push notice without a web address', notice, 'WARN');
        return;
      }
      fw.browser?.({ url, title: notice.title || '活动专题' });
    },
  };
  return push;
}
