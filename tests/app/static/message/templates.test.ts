// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { temp } from '../../../../app/static/common/temp.ts';

const FOLDER = resolve(import.meta.dirname, '../../../../app/static/message');
// The browser journeys run the real cleaner; here the templates' own output is looked at.
const source = async (file: string) => readFileSync(resolve(FOLDER, file), 'utf8');
/**
 * Wraps temp in a promise: true when the rendering callback ran, false when temp finished without
 * calling it; whichever comes first counts. Templates are read from disk and the cleaner is
 * replaced by a function that returns its input, so the document holds exactly what the template
 * wrote.
 */
const render = (holder: string, file: string, data: unknown, reset: boolean, options = {}) =>
  new Promise<boolean>((done) => {
    void temp(holder, file, data, reset, options, () => done(true), { source, sanitize: (html) => html }).then(() => done(false));
  });

const text = (content: string, extra = '') => ({ text: content, extra });
/**
 * The text carries the id ("m30" for 30), and the extra record is JSON text as in a real message.
 * Fields are spread last: a test that gives content replaces the whole of it, the extra record
 * included.
 */
const message = (messageId: number, fields: Record<string, unknown> = {}) => ({
  messageId, conversationType: 'PRIVATE', targetId: '5', messageDirection: 'RECEIVE', senderUserId: '5', messageType: 'text',
  content: text(`m${messageId}`, JSON.stringify({ name: '李同学', img_dl: 'http://img/li.png', img_md5: 'li' })), ...fields,
});

beforeEach(() => {
  localStorage.clear();
  // Each holder id has to exist before temp is called. The message holder sits inside msgList,
  // which the renderCon option names as the place for new messages.
  document.body.innerHTML = '<div id="msgList"><div id="t:chat_list" hidden></div></div><div id="t:chat_unList" hidden></div>';
});

describe('message template', () => {
  it('shows a page of history oldest first above what is shown, and records its oldest id', async () => {
    localStorage.setItem('oldId', '-1');
    // A history page comes newest first, 30 before 29, and the next call brings the older 28 and
    // 27. Each page is turned round and put above the earlier one, which gives 27, 28, 29, 30.
    await render('t:chat_list', 'chat_list.eta', [message(30), message(29)], false, { render: 2, loadText: 'no' });
    await render('t:chat_list', 'chat_list.eta', [message(28), message(27)], false, { render: 2, loadText: 'no' });
    expect([...document.querySelectorAll('[id^="msgli_"]')].map((element) => element.id)).toEqual(['msgli_27', 'msgli_28', 'msgli_29', 'msgli_30']);
    expect(localStorage.getItem('oldId')).toBe('27');
    expect(document.querySelector('#msgli_30 .avatar')!.getAttribute('img-md5')).toBe('li');
  });

  it('marks the teacher\'s new text with its status and extra record, and a new message sets the paging start only once', async () => {
    localStorage.setItem('oldId', '-1');
    const extra = JSON.stringify({ name: '王老师', img_dl: 'http://img/me.png', img_md5: 'me' });
    // The content is already escaped and has its emoticon picture, as the chat screen sends it.
    // The template must therefore write it as markup; escaping it again would show the tags as
    // text.
    const sent = message(1000000000001, { messageDirection: 'SEND', senderUserId: '', content: text("a&nbsp;b<img src='../../res/chatBox/emotion/smile.png' width='30' height='30'>", extra) });
    await render('t:chat_list', 'chat_list.eta', { message: sent }, false, { renderCon: '#msgList', loadText: 'no' });
    const element = document.getElementById('msgli_1000000000001')!;
    expect(element.classList.contains('mine')).toBe(true);
    expect(element.getAttribute('data-extra')).toBe(extra);
    expect(element.querySelector('._content')!.innerHTML).toContain('a&nbsp;b<img');
    expect(document.querySelector('#chatMsg_1000000000001 .sending')).not.toBeNull();
    // The stored -1 means that no message has set a paging start yet, so the first new message
    // puts in its own id. The second, 7, is smaller but must leave the stored id alone.
    expect(localStorage.getItem('oldId')).toBe('1000000000001');
    await render('t:chat_list', 'chat_list.eta', { message: message(7) }, false, { renderCon: '#msgList', loadText: 'no' });
    expect(localStorage.getItem('oldId')).toBe('1000000000001');
    // Only the user's own messages have a status line; a received one has nothing to report.
    expect(document.getElementById('chatMsg_7')).toBeNull();
  });

  it('shows a picture as a tappable thumbnail with both addresses and a progress figure while it is new', async () => {
    // A picture on its way has no server address yet, only the local one. Both attributes are
    // written all the same, the empty one as an empty string, because the tap handler chooses
    // between them.
    const picture = message(8, { messageType: 'image', messageDirection: 'SEND', content: { imageUrl: '', localPath: 'blob:x', extra: '' } });
    await render('t:chat_list', 'chat_list.eta', { message: picture }, false, { renderCon: '#msgList', loadText: 'no' });
    const thumbnail = document.querySelector('#msgli_8 .J-chatPic')!;
    expect(thumbnail.getAttribute('data-local-path')).toBe('blob:x');
    expect(thumbnail.getAttribute('data-image-url')).toBe('');
    expect(document.querySelector('#chatMsg_8 .progress')!.textContent).toBe('0%');
  });

  it('names a group member\'s role from the stored group roles', async () => {
    // The key ends in the group id G1 and the value is the user id of the leader. It equals the
    // sender's id 61, so the role "团长" is put after the name "赵团长", giving "赵团长团长".
    localStorage.setItem('GROUP_l_G1', '61');
    const fromLeader = message(9, { conversationType: 'GROUP', targetId: 'G1', senderUserId: '61', content: text('大家好', '{"name":"赵团长"}') });
    await render('t:chat_list', 'chat_list.eta', [fromLeader], false, { render: 2, loadText: 'no' });
    expect(document.querySelector('#msgli_9 .msg-sender')!.textContent).toBe('赵团长团长');
  });

  it('keeps names and keys from a peer\'s extra record inside their attributes', async () => {
    // Once the JSON is parsed, the name is "><b onclick=1>x and the key is " onclick="1, both
    // trying to close the attribute they are written into. As the cleaner does nothing here, the
    // escaping has to come from the template.
    const hostile = message(10, { content: text('hi', '{"name":"\\"><b onclick=1>x","img_md5":"\\" onclick=\\"1"}') });
    await render('t:chat_list', 'chat_list.eta', [hostile], false, { render: 2, loadText: 'no' });
    const element = document.getElementById('msgli_10')!;
    expect(element.querySelector('[onclick]')).toBeNull();
    // The value reads back unchanged, quotes included: it was escaped for the attribute and not
    // cut down.
    expect(element.querySelector('.avatar')!.getAttribute('img-md5')).toBe('" onclick="1');
  });
});

describe('conversation-row template', () => {
  // The extra record names both sides of the latest message: name and img_md5 are its sender,
  // Tname and Timg_md5 its receiver.
  const conversation = (fields: Record<string, unknown>) => ({
    conversationType: 'PRIVATE', targetId: '5', senderUserId: '5', unreadMessageCount: 0, sentTime: Date.now(),
    latestMessage: text('hi', JSON.stringify({ name: '李同学', img_dl: 'http://img/li.png', img_md5: 'li', Tname: '王老师', Timg_dl: 'http://img/me.png', Timg_md5: 'me' })),
    ...fields,
  });
  // Reads the rows back as plain records. A row without a badge element gives null, which is
  // different from a badge with empty text.
  const rows = () => [...document.querySelectorAll('.cvs-row')].map((row) => ({
    tid: row.getAttribute('data-tid'), name: row.getAttribute('data-name'), md5: row.getAttribute('data-timg-md5'),
    badge: row.querySelector('.badge')?.textContent ?? null, latest: row.querySelector('.cvs-latest')!.textContent,
  }));

  it('names each row after the peer, whoever sent the latest message, with its unread count', async () => {
    // Row 5 was written by the peer, so the sender fields apply. In row 6 the sender 1 is not the
    // target 6, so the T fields name the peer. Row 7 has no extra record and falls back to its id;
    // its 120 unread become "99+".
    await render('t:chat_unList', 'chat_unList.eta', [
      conversation({ unreadMessageCount: 3 }),
      conversation({ targetId: '6', senderUserId: '1', latestMessage: text('ok', JSON.stringify({ name: '王老师', img_md5: 'me', Tname: '赵团长', Timg_md5: 'zhao' })) }),
      conversation({ targetId: '7', latestMessage: { imageUrl: 'http://img/p.jpg', extra: '' }, unreadMessageCount: 120 }),
    ], true);
    expect(rows()).toEqual([
      { tid: '5', name: '李同学', md5: 'li', badge: '3', latest: 'hi' },
      { tid: '6', name: '赵团长', md5: 'zhao', badge: null, latest: 'ok' },
      { tid: '7', name: '7', md5: '', badge: '99+', latest: '[图片]' },
    ]);
  });

  it.each([
    ['a group, its own picture', { conversationType: 'GROUP', targetId: 'G1' }, './images/group.svg'],
    ['the system row without a picture, the logo', { conversationType: 'SYSTEM', latestMessage: text('hi', '') }, './images/logo.png'],
    ['a peer, the placeholder until the cache fills it', {}, '../common/images/loadingImg.png'],
  ])('shows for %s', async (_case, fields, src) => {
    await render('t:chat_unList', 'chat_unList.eta', [conversation(fields)], true);
    // The src is checked right after the rendering. No picture cache runs in this file, so the
    // peer row still has its placeholder.
    expect(document.querySelector('.cvs-row .avatar')!.getAttribute('src')).toBe(src);
  });

  it.each([
    ['its course and group number', '钢琴一对三 · PT1024', '钢琴一对三 · PT1024'],
    ['群聊 without a name', '', '群聊'],
  ])('names a group after %s', async (_case, conversationTitle, name) => {
    // The title is a field of the conversation itself. The latest message still carries names in
    // its extra record, and for a group these must not be used.
    await render('t:chat_unList', 'chat_unList.eta', [conversation({ conversationType: 'GROUP', targetId: 'PT1024', conversationTitle })], true);
    expect(rows().map((row) => row.name)).toEqual([name]);
    expect(document.querySelector('.cvs-row')!.getAttribute('data-name')).toBe(name);
  });

  it('replaces the earlier rendering whole', async () => {
    await render('t:chat_unList', 'chat_unList.eta', [conversation({}), conversation({ targetId: '6' })], true);
    // The reset flag is true, so rows 5 and 6 have to go although neither is in the new data. The
    // history tests pass false, which adds to what is shown.
    await render('t:chat_unList', 'chat_unList.eta', [conversation({ targetId: '8' })], true);
    expect(rows().map((row) => row.tid)).toEqual(['8']);
  });
});
