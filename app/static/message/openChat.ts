/**
 * Opening a chat, shared by the conversation list, the friend list and the
 * fans screen: the title, the id without "-", the group roles of a group
 * chat, then the chat's action-bar window.
 */
import type { PageDeps } from '../common/framework.ts';
import { record, succeeded, text } from '../common/framework.ts';
import { setLocal } from '#extend/pageStore.ts';

export const DEFAULT_CONVERSATION = 'PRIVATE';
/** Page-local keys of a group's leader and teacher, followed by the group id. */
export const GROUP_LEADER_KEY = 'GROUP_l_';
export const GROUP_TEACHER_KEY = 'GROUP_t_';

export interface ChatTarget {
  targetId: string;
  name: string;
  cvsType?: string;
  Timg_dl?: string;
  Timg_md5?: string;
}

/** The chat title: "与 name 的聊天" for a private chat, the name alone otherwise. */
export function chatTitle(name: string, cvsType: string): string {
  return cvsType === 'PRIVATE' ? `与 ${name} 的聊天` : name;
}

/** Opens the chat screen for a target; a group chat first fetches and stores its roles. */
export function openChat(deps: PageDeps, target: ChatTarget): void {
  const { fw, shell } = deps;
  const cvsType = target.cvsType || DEFAULT_CONVERSATION;
  const title = chatTitle(target.name, cvsType);
  const targetId = target.targetId.replaceAll('-', '');
  const open = () =>
    fw.actBarWin?.({
      module: 'message',
      name: 'chat',
      slidBackEnabled: false,
      configs: { type: 'RB', title, button: '' },
      pageParam: { title, targetId, cvsType, Tname: target.name, Timg_dl: target.Timg_dl ?? '', Timg_md5: target.Timg_md5 ?? '' },
    });
  if (cvsType !== 'GROUP') {
    open();
    return;
  }
  shell.showProgress({ modal: false });
  fw.get('/chat/getteacherandleader', { chat_gid: targetId }, (body) => {
    shell.hideProgress();
    const answer = record(body);
    if (!succeeded(answer)) return;
    const data = record(answer.data);
    setLocal(GROUP_LEADER_KEY + targetId, text(data.leader_id));
    setLocal(GROUP_TEACHER_KEY + targetId, text(data.teacher_id));
    open();
  });
}
