/**
 * The friend list: the server's sections of friends in the contact list
 * module, under a fixed section that leads to the fans. One poll for
 * notifications follows the first load and each pull; its answer reloads.
 */
import type { PageDeps } from '../common/framework.ts';
import { isRecord, record, sessionRecord, signedIn, text } from '../common/framework.ts';
import { openChat } from './openChat.ts';
import type { ContactListData, ContactRow } from '#contract/modules/contactList.ts';
import { messageSettings, type MessageSettings } from './settings.ts';

/** A poll waits this long after the load that asks for it. */
export const POLL_DELAY_MS = 1000;
/**
 * Reserved for the fixed section: `listData` drops a server section with the same key.
 */
export const FIXED_KEY = 'common';
export const FANS_TITLE = '我的粉丝';
export const NO_FRIENDS_TITLE = '当前还没有好友哦！';

export const REFRESH_HEADERS = {
  ios: { loadingImg: '', textDown: '↓ 下拉可以刷新...', textUp: '↑ 松开开始刷新...' },
  android: { loadingImg: 'widget://res/arrow.png', textDown: '下拉刷新...', textUp: '松开刷新...' },
} as const;

export type ListData = ContactListData;

/** A fixed row of the first section. */
export function fixedRow(title: string, img: string): Record<string, string> {
  return { placeholderImg: 'widget://res/listview.png', img, title, titleColor: '#000', titleSize: '14', subTitleColor: '#666' };
}

/** The list shown: the fixed rows first, then every section of the friend data. */
export function listData(fixed: ContactRow[], friends: unknown): ListData {
  const data: ListData = { [FIXED_KEY]: [...fixed] };
  for (const [key, rows] of Object.entries(record(friends))) {
    // Rows that are not records have nothing to show.
    if (key !== FIXED_KEY && Array.isArray(rows)) data[key] = rows.filter((row): row is ContactRow => isRecord(row));
  }
  return data;
}

/** Starts the friend list page. */
export function startFriendList(deps: PageDeps, settings: MessageSettings = messageSettings()): void {
  const { fw, shell } = deps;
  const contacts = shell.require('contactList');
  const fixed: Record<string, string>[] = [fixedRow(FANS_TITLE, settings.fansIcon)];
  const noFriendsRow = fixedRow(NO_FRIENDS_TITLE, settings.appIcon);
  let opened = false;
  let shown: ListData | undefined;
  let friends: Record<string, unknown> = {};

  const onTap = (ret: unknown) => {
    const tap = record(ret);
    const section = Number(tap.section);
    const index = Number(tap.index);
    // The module also answers its opening; only taps carry a row.
    if (!Number.isInteger(section) || !Number.isInteger(index)) return;
    if (section === 0) {
      if (index === 0) fw.actBarWin?.({ module: 'message', name: 'fans', bgColor: '#fff', configs: { type: 'RB', title: FANS_TITLE, button: '' } });
      return;
    }
    const rows = friends[text(tap.key)];
    const row = record(Array.isArray(rows) ? rows[index] : undefined);
    if (Object.keys(row).length === 0) return;
    shell.actionSheet({ title: '好友操作', cancelTitle: '取消', buttons: ['进入私聊'] }, (answer) => {
      if (record(answer).buttonIndex !== 1) return;
      openChat(deps, {
        targetId: text(row.friend_uid),
        name: text(row.title),
        cvsType: text(row.conversationType),
        Timg_dl: text(row.img),
        Timg_md5: text(row.md5),
      });
    });
  };

  const poll = () =>
    fw.storage.get('userData', (value) => {
      if (!signedIn(sessionRecord(value))) return;
      setTimeout(() => fw.get('/notifications/polling', (body) => shell.sendEvent({ name: 'polling', extra: body })), POLL_DELAY_MS);
    });

  const setRefreshHeader = () =>
    contacts.setRefreshHeader(shell.systemType === 'android' ? { ...REFRESH_HEADERS.android } : { ...REFRESH_HEADERS.ios }, () => {
      load(false);
      poll();
    });

  function load(first: boolean): void {
    fw.get('/friends/listv5', { sort: 'yes' }, (body) => {
      const answer = record(body);
      if (answer.data === undefined || answer.data === null) {
        if (opened && shown) contacts.reloadData({ data: shown }, onTap);
        return;
      }
      const empty = Array.isArray(answer.data) && answer.data.length === 0;
      const hasNoFriendsRow = fixed.includes(noFriendsRow);
      if (empty && !hasNoFriendsRow) fixed.push(noFriendsRow);
      if (!empty && hasNoFriendsRow) fixed.splice(fixed.indexOf(noFriendsRow), 1);
      const data = listData(fixed, answer.data);
      shown = data;
      friends = record(answer.data);
      if (first) {
        contacts.open(
          {
            y: 0,
            h: shell.frameHeight,
            borderColor: '#ccc',
            cellBgColor: '#fff',
            cellSelectColor: '#E9E9E9',
            groupTitle: { bgColor: '#F4F5F7' },
            indicator: {},
            cellHeight: 55,
            imgHeight: 35,
            imgWidth: 35,
            fixedOn: shell.frameName,
            searchBar: '',
            data,
          },
          onTap,
        );
        opened = true;
        if (empty) contacts.reloadData({ data }, onTap);
        poll();
      } else {
        contacts.reloadData({ data }, onTap);
      }
      setRefreshHeader();
    });
  }

  load(true);
  shell.listenForEvent({ name: 'polling' }, () => load(false));
  shell.listenForEvent({ name: 'userInfo' }, () => load(false));
}
