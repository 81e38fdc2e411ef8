/** The fans screen: the users who follow the teacher, each a tap away from a private chat. */
import type { PageDeps } from '../common/framework.ts';
import { record, succeeded, text } from '../common/framework.ts';
import { openChat } from './openChat.ts';

export const NO_FANS_TEXT = '你还没有粉丝噢!';
const PLACEHOLDER = '../common/images/loadingImg.png';

/** Starts the fans screen over its document. */
export function startFans(deps: PageDeps, doc: Document): void {
  const { fw, shell } = deps;
  const list = doc.getElementById('fans');
  const none = doc.getElementById('noFans');

  const render = (fans: unknown) => {
    const rows = Array.isArray(fans) ? fans.map(record) : [];
    list?.replaceChildren(
      ...rows.map((fan) => {
        const row = doc.createElement('li');
        row.className = 'fan';
        row.dataset.id = text(fan.id);
        row.dataset.username = text(fan.username);
        row.dataset.imgDl = text(fan.img_dl);
        row.dataset.imgMd5 = text(fan.img_md5);
        const avatar = doc.createElement('img');
        avatar.src = PLACEHOLDER;
        avatar.alt = '';
        avatar.setAttribute('img-md5', text(fan.img_md5));
        const name = doc.createElement('span');
        name.textContent = text(fan.username);
        row.append(avatar, name);
        return row;
      }),
    );
    // The rows are in the page before their pictures are asked for, so the cache finds them.
    for (const fan of rows) if (text(fan.img_dl) !== '') fw.imgCache?.({ img_dl: text(fan.img_dl), img_md5: text(fan.img_md5) });
    if (none) none.hidden = rows.length > 0;
  };

  const loader = fw.loader?.();
  const load = () =>
    fw.get('/friends/fans', (body) => {
      const answer = record(body);
      if (!succeeded(answer)) return;
      render(answer.data);
      loader?.refreshClose();
      fw.frame.show();
    });

  load();
  loader?.refresh(load);

  fw.click('.fan', (row) => {
    const fan = (row as HTMLElement).dataset;
    shell.actionSheet({ title: '操作', cancelTitle: '取消', buttons: ['进入私聊'] }, (answer) => {
      if (record(answer).buttonIndex !== 1) return;
      openChat(deps, { targetId: fan.id ?? '', name: fan.username ?? '', cvsType: 'PRIVATE', Timg_dl: fan.imgDl ?? '', Timg_md5: fan.imgMd5 ?? '' });
    });
  });
}
