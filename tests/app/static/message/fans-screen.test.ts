// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { NO_FANS_TEXT, startFans } from '../../../../app/static/message/fans-screen.ts';
import { fakePage, type FakePage } from '../support/fake-page.ts';
import { pageMarkup, withHtmlEnCode } from './support.ts';

const MARKUP = pageMarkup(readFileSync(resolve(import.meta.dirname, '../../../../app/static/message/fans.html'), 'utf8'));

/**
 * The markup has to be in the document before startFans runs. The list request is left open, so
 * each test decides on the answer.
 */
function fans(): FakePage {
  document.documentElement.innerHTML = MARKUP;
  const page = withHtmlEnCode(fakePage({ env: { windowName: 'ABW_message_fans', frameName: 'message_fans' } }));
  startFans(page, document);
  return page;
}
const names = () => [...document.querySelectorAll('.fan span')].map((name) => name.textContent);

describe('fans screen', () => {
  it('shows the fans, caches their avatars, ends the pull and shows its frame', () => {
    const page = fans();
    // The name contains tags on purpose. names() reads textContent, so the tags show up there only
    // if they were escaped; inserted as markup, they would vanish and leave just the name.
    page.request('/friends/fans').answer({ error: 0, data: [{ id: '5', username: '<b>李同学</b>', img_dl: 'http://img/li.png', img_md5: 'li' }] });
    expect(names()).toEqual(['<b>李同学</b>']);
    expect(document.querySelector('.fan img')!.getAttribute('img-md5')).toBe('li');
    expect(page.fwOf('imgCache').map((call) => call.options)).toEqual([{ img_dl: 'http://img/li.png', img_md5: 'li' }]);
    expect(page.fwOf('loader.refreshClose')).toHaveLength(1);
    expect(page.fwOf('frame.show')).toHaveLength(1);
    expect(document.getElementById('noFans')!.hidden).toBe(true);
  });

  // Each inner array is an argument list, so the first row passes an empty array as data and the
  // second passes undefined. Both must lead to the same text.
  it.each([[[]], [undefined]])('says there are no fans for the data %j', (data) => {
    const page = fans();
    page.request('/friends/fans').answer({ error: 0, data });
    expect(names()).toEqual([]);
    expect(document.getElementById('noFans')!.hidden).toBe(false);
    expect(document.getElementById('noFans')!.textContent).toBe(NO_FANS_TEXT);
  });

  // An error is not the same as an empty list: the frame stays hidden and the no-fans text must
  // not appear. The pull handler is then called by hand, and the second request shows that a
  // failed load does not block the next one.
  it('stays hidden and unchanged after an error answer; a pull asks again', () => {
    const page = fans();
    page.request('/friends/fans').answer({ error: 2, msg: '出错了' });
    expect(page.fwOf('frame.show')).toHaveLength(0);
    expect(document.getElementById('noFans')!.hidden).toBe(true);
    (page.fwOf('loader.refresh')[0].answer as unknown as () => void)();
    expect(page.requests.filter((request) => request.path === '/friends/fans')).toHaveLength(2);
  });

  it('offers a private chat with a tapped fan', () => {
    const page = fans();
    page.request('/friends/fans').answer({ error: 0, data: [{ id: '5', username: '李同学', img_dl: 'http://img/li.png', img_md5: 'li' }] });
    // The list must be answered first, because the tapped element is taken from the rendered fans.
    page.fwOf('click').find((call) => call.options === '.fan')!.answer!(document.querySelector('.fan')!);
    const [sheet] = page.of('actionSheet');
    expect(sheet.options).toEqual({ title: '操作', cancelTitle: '取消', buttons: ['进入私聊'] });
    // Buttons count from 1 here, so 1 is the only entry of the sheet, the private chat. The peer's
    // id and avatar in the page parameters come from the fan that was tapped.
    sheet.answer!({ buttonIndex: 1 });
    expect(page.fwOf('actBarWin')[0].options).toMatchObject({
      name: 'chat', configs: { title: '与 李同学 的聊天' }, pageParam: { targetId: '5', cvsType: 'PRIVATE', Timg_dl: 'http://img/li.png', Timg_md5: 'li' },
    });
  });
});
