// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { chatTitle, openChat } from '../../../../app/static/message/openChat.ts';
import { fakePage } from '../support/fake-page.ts';

// The group tests store roles in localStorage, and the last test expects none for the same group
// id, so they must not carry over.
afterEach(() => localStorage.clear());

describe('chatTitle', () => {
  // Only PRIVATE wraps the name in a sentence; the other three types use it unchanged.
  it.each([
    ['PRIVATE', '李同学', '与 李同学 的聊天'],
    ['GROUP', '数学拼团', '数学拼团'],
    ['SYSTEM', '系统消息', '系统消息'],
    ['CUSTOMER_SERVICE', '客服', '客服'],
  ])('%s chat with %s is titled %s', (type, name, title) => {
    expect(chatTitle(name, type)).toBe(title);
  });
});

describe('openChat', () => {
  it('opens a private chat at once, with the id without "-" and the peer in the page parameters', () => {
    const page = fakePage();
    // No cvsType is given, so PRIVATE is the default. Both dashes are dropped from the id,
    // "12-34-5" to "12345", and no role request is made.
    openChat(page, { targetId: '12-34-5', name: '李同学', Timg_dl: 'http://x/a.png', Timg_md5: 'k' });
    expect(page.requests).toEqual([]);
    expect(page.fwOf('actBarWin')[0].options).toEqual({
      module: 'message',
      name: 'chat',
      slidBackEnabled: false,
      configs: { type: 'RB', title: '与 李同学 的聊天', button: '' },
      pageParam: { title: '与 李同学 的聊天', targetId: '12345', cvsType: 'PRIVATE', Tname: '李同学', Timg_dl: 'http://x/a.png', Timg_md5: 'k' },
    });
  });

  it('fetches the roles of a group first, stores them and only then opens', () => {
    const page = fakePage();
    openChat(page, { targetId: 'G-100', name: '数学拼团', cvsType: 'GROUP' });
    expect(page.of('showProgress')[0].options).toEqual({ modal: false });
    const request = page.request('/chat/getteacherandleader');
    // The dash is already gone in the request, and the same form "G100" is used for the storage
    // keys and the page parameter. All three must agree for the stored roles to be found by the
    // target id.
    expect(request.params).toEqual({ chat_gid: 'G100' });
    // Checked before the answer: opening now would show the chat before its roles are stored.
    expect(page.fwOf('actBarWin')).toHaveLength(0);
    request.answer({ error: 0, data: { leader_id: '7', teacher_id: '3' } });
    expect(page.of('hideProgress')).toHaveLength(1);
    expect(localStorage.getItem('GROUP_l_G100')).toBe('7');
    expect(localStorage.getItem('GROUP_t_G100')).toBe('3');
    expect(page.fwOf('actBarWin')[0].options).toMatchObject({ configs: { title: '数学拼团' }, pageParam: { targetId: 'G100', cvsType: 'GROUP' } });
  });

  it('opens no group chat when the server refuses the roles, and still hides the progress', () => {
    const page = fakePage();
    openChat(page, { targetId: 'G100', name: '数学拼团', cvsType: 'GROUP' });
    // The refusal must still close the progress display, or it would stay on the screen. No chat
    // opens and no role is stored.
    page.request('/chat/getteacherandleader').answer({ error: 4003, msg: '你不在这个群里' });
    expect(page.of('hideProgress')).toHaveLength(1);
    expect(page.fwOf('actBarWin')).toHaveLength(0);
    expect(localStorage.getItem('GROUP_l_G100')).toBeNull();
  });
});
