/**
 * The conversation list: the system row on top, then every conversation the
 * messaging module keeps, reloaded at each received or sent message and at
 * each pull; a tap opens the chat.
 */
import type { PageDeps } from '../common/framework.ts';
import { record, text } from '../common/framework.ts';
import { createRongCloud, parseExtra, peerAvatar, type RongCloud } from '../common/rongCloud.ts';
import { openChat } from './openChat.ts';
import { messageSettings, serviceTargetId, type MessageSettings } from './settings.ts';

/** The refresh header ends this long after a load has finished. */
export const REFRESH_END_DELAY_MS = 600;
export const LIST_HOLDER = 't:chat_unList';
export const LIST_TEMPLATE = 'chat_unList.eta';
/** Events after which the list loads again. */
export const RELOAD_EVENTS = ['rc_update', 'rc_sendSuccess', 'exitLoginSuccess'] as const;

/** Starts the conversation list over its document. */
export function startConversationList(
  deps: PageDeps,
  doc: Document,
  im: RongCloud = createRongCloud(deps),
  settings: MessageSettings = messageSettings(),
): void {
  const { fw, shell } = deps;
  const serviceId = serviceTargetId(fw.configs.isTest);
  const systemList = doc.getElementById('systemList');
  const staticRow = doc.getElementById('systemRow');
  staticRow?.setAttribute('data-tid', serviceId);
  staticRow?.setAttribute('data-timg-dl', settings.logo.img_dl);
  staticRow?.setAttribute('data-timg-md5', settings.logo.img_md5);
  doc.getElementById('systemLogo')?.setAttribute('img-md5', settings.logo.img_md5);

  const finish = () => {
    shell.hideProgress();
    showSystemRow();
    setTimeout(() => shell.endRefreshHeader(), REFRESH_END_DELAY_MS);
  };

  function showSystemRow(): void {
    if (systemList) systemList.hidden = false;
    im.getConversation({
      cvsType: 'SYSTEM',
      targetId: serviceId,
      success: (ret) => {
        const answer = record(ret);
        const conversation = record(answer.result);
        const extra = parseExtra(record(conversation.latestMessage).extra);
        if (answer.status !== 'success' || Object.keys(extra).length === 0) return;
        im.temp(LIST_HOLDER, LIST_TEMPLATE, [conversation], true, { renderCon: systemList ?? undefined });
      },
    });
  }

  function load(): void {
    // The tab badge follows the list: read conversations lower it, new messages raise it.
    im.getUnreadCount();
    im.getConversationList((ret) => {
      const all = record(ret).result;
      // The system row shows the customer-service conversation; it is not listed twice.
      const list = Array.isArray(all)
        ? all.filter((item) => !(record(item).conversationType === 'SYSTEM' && record(item).targetId === serviceId))
        : [];
      if (list.length === 0) {
        finish();
        return;
      }
      im.temp(LIST_HOLDER, LIST_TEMPLATE, list, true, {}, () => {
        for (const item of list) {
          const conversation = record(item);
          const extraText = record(conversation.latestMessage).extra;
          if (typeof extraText !== 'string' || !extraText.includes('}')) continue;
          const avatar = peerAvatar(parseExtra(extraText), text(conversation.senderUserId) === text(conversation.targetId));
          if (avatar.img_dl !== '') fw.imgCache?.(avatar);
        }
        finish();
      });
    });
  }

  load();
  for (const name of RELOAD_EVENTS) shell.listenForEvent({ name }, () => load());
  im.getMsgData(() => load());
  fw.loader?.().refresh(() => load());

  fw.click('[data-tid]', (row) =>
    openChat(deps, {
      targetId: row.getAttribute('data-tid') ?? '',
      name: row.getAttribute('data-name') ?? '',
      cvsType: row.getAttribute('data-cvstype') ?? '',
      Timg_dl: row.getAttribute('data-timg-dl') ?? '',
      Timg_md5: row.getAttribute('data-timg-md5') ?? '',
    }),
  );
}
