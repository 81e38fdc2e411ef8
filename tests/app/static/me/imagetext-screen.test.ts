// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { contentText, fromContent, parseContent, toContent } from '../../../../app/static/me/content.ts';
import { SAVE_CLOSE_MS, startImagetext } from '../../../../app/static/me/imagetext-screen.ts';
import { startChoosetype } from '../../../../app/static/me/choosetype-screen.ts';
import { startTextbox } from '../../../../app/static/me/textbox-screen.ts';
import { meMarkup, progressOf, teachingPage, type TeachingPage } from './teaching-page.ts';

/**
 * These addresses pair a window with a frame in it. Tests spread them into the expected sent()
 * records, so an assertion fails when a message goes to the wrong screen, not just when its data
 * is wrong.
 */
const EDITOR = { win: { module: 'ABW_me', name: 'imagetext' }, frame: { module: 'me', name: 'imagetext' } };
const INFOS = { win: { module: 'ABW_me', name: 'infos' }, frame: { module: 'me', name: 'infos' } };
const COURSE = { win: { module: 'ABW_course', name: 'coursedetails' }, frame: { module: 'course', name: 'coursedetails' } };
/**
 * The order matters to the tests below: index 0 is a text holding a stored line break, index 1 is
 * a picture. Taps on the first or second item and records with index 0 or 1 rely on it. The
 * picture path lies under /uploads/, so it passes the check that blanks foreign picture sources.
 */
const CONTENT = JSON.stringify([
  { type: 'text', content: '第一行<br>第二行' },
  { type: 'image', content: '/uploads/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.jpg' },
]);

/** Stands in for the cleaner (which needs a real browser DOM): it drops scripts, so the test sees that it runs. */
const stripScripts = (markup: string) => markup.replace(/<script[\s\S]*?<\/script>/gi, '');

/** How often the cleaner's module was loaded: the editor loads it itself when none is given. */
const cleanerModule = vi.hoisted(() => ({ loads: 0 }));
// The factory runs when the module is first imported, so the counter tells whether and when the
// editor asked for the cleaner. The counter has to come from vi.hoisted because vi.mock is moved
// above the imports and ordinary constants. Nothing resets it between tests, so the expected
// counts of 0 and then 1 hold only while the other tests pass their own cleaner.
vi.mock('../../../../app/static/common/sanitize.ts', () => {
  cleanerModule.loads += 1;
  // The prefix makes it visible that a text went through this module: '新的' comes out as
  // 'clean:新的'.
  return { sanitizeHtml: (markup: string) => `clean:${markup}` };
});

/**
 * Puts the markup in place before the screen starts on the document. Passing stripScripts as the
 * third argument keeps the editor from loading the cleaner module itself, so texts are on the page
 * at once and tests can check them without waiting.
 */
function editor(param: Record<string, unknown>): TeachingPage {
  document.body.innerHTML = meMarkup('imagetext');
  const page = teachingPage({ env: { windowName: 'ABW_me_imagetext', frameName: 'me_imagetext', pageParam: param } });
  startImagetext(page, document, stripScripts);
  return page;
}
/**
 * A given data record replaces the default whole, it is not merged, so a test must name every
 * field it needs. The fields in more are spread last and can therefore override cannotdel.
 */
const infosEditor = (data: Record<string, unknown> = { id: 12, title: '获奖经历', desc_conten_json: CONTENT }, more: Record<string, unknown> = {}) =>
  editor({ imagetype: 1, from: 'infos', cannotdel: false, data, ...more });
/**
 * A course description has an index in place of an id. The editor returns that 3 with its result,
 * which tells the course screen which entry is meant.
 */
const courseEditor = (title = '课程说明') => editor({ imagetype: 2, from: 'course', index: 3, data: { title, desc_conten_json: CONTENT } });
/**
 * Reduces the list to comparable strings in page order. A picture becomes 'img:' plus its src, or
 * 'img:null' when the attribute is missing; a text becomes its inner markup with HTML comments
 * removed, so that marker comments in the page do not affect the comparison.
 */
const itemTexts = () => [...document.querySelectorAll('#items .item')].map((item) => (item.tagName === 'IMG' ? `img:${item.getAttribute('src')}` : item.innerHTML.replace(/<!--[^>]*-->/g, '')));
/**
 * The content parameter travels as a JSON string inside the request, so it is parsed back before
 * the items are compared.
 */
const saved = (page: TeachingPage) => JSON.parse(String(page.request('/teacherapp/updatetchdetail').params.content)) as unknown[];

beforeEach(() => {
  document.body.innerHTML = '';
});
// Several tests switch to fake timers. Without this reset the next test would inherit a clock that
// stands still, and one that waits for real time, such as the cleaner loading test, could hang.
afterEach(() => {
  vi.useRealTimers();
});

describe('content items', () => {
  // Blank text, broken JSON and JSON that is not an array all give an empty list instead of
  // throwing. In the last row three entries go in and two come out: the video is dropped for its
  // unknown type, and the text loses its index because the result has just type and content.
  it.each([
    ['', []],
    ['  ', []],
    ['not json', []],
    ['{"type":"text"}', []],
    ['[{"type":"text","content":"a","index":-1},{"type":"video","content":"x"},{"type":"image","content":"/p.jpg"}]', [{ type: 'text', content: 'a' }, { type: 'image', content: '/p.jpg' }]],
  ])('reads %j', (source, items) => {
    expect(parseContent(source)).toEqual(items);
  });

  it('stores only type and content, and turns line breaks into <br> and back', () => {
    // The index of -1 belongs to the message that brought the text in, so it must not end up in
    // the stored JSON.
    expect(contentText([{ type: 'text', content: 'a', index: -1 }])).toBe('[{"type":"text","content":"a"}]');
    // Each of the three line break styles becomes one <br>. The pair \r\n has to be taken as a
    // unit, otherwise 二 and 三 would be separated by two breaks.
    expect(toContent('一\n二\r\n三\r四')).toBe('一<br>二<br>三<br>四');
    // The way back accepts upper case, a closing slash and a space before it, so content written
    // in another <br> style still opens as plain lines.
    expect(fromContent('一<br>二<BR/>三<br />四')).toBe('一\n二\n三\n四');
  });
});

describe('detail editor', () => {
  it('shows the title input and the items, texts cleaned and with line breaks', () => {
    infosEditor({ id: 12, title: '获奖经历', desc_conten_json: JSON.stringify([{ type: 'text', content: '甲<br>乙<script>alert(1)</script>' }]) });
    expect((document.getElementById('title') as HTMLInputElement).value).toBe('获奖经历');
    expect(document.getElementById('titleFixed')!.hidden).toBe(true);
    expect(itemTexts()).toEqual(['甲<br>乙']);
  });

  it('shows only pictures of our own, so none is fetched from elsewhere', () => {
    const pictures = ['/uploads/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.jpg', 'https://tracker.test/p.gif', 'javascript:alert(1)'];
    infosEditor({ id: 12, title: '获奖经历', desc_conten_json: JSON.stringify(pictures.map((content) => ({ type: 'image', content }))) });
    // A refused picture keeps its element but gets no src, hence 'img:null'. All three items stay
    // in the list, so the positions on the page still match the positions in the content.
    expect(itemTexts()).toEqual(['img:/uploads/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.jpg', 'img:null', 'img:null']);
  });

  it('shows a fixed title that toasts when tapped, and still saves the content', () => {
    // The empty desc_conten_json reads as an empty list, and cannotdel is what swaps the input for
    // the fixed title.
    const page = infosEditor({ id: 11, title: '个人简介', desc_conten_json: '' }, { cannotdel: true });
    expect(document.getElementById('title')!.hidden).toBe(true);
    expect(document.getElementById('titleFixed')!.textContent).toBe('个人简介');
    expect(itemTexts()).toEqual([]);
    page.tap('#titleFixed');
    expect(page.toasts()).toEqual(['当前标题不能修改: (']);
    // The index of -1 means a new item, so the text is appended to the empty list. The save
    // afterwards shows that a fixed title is still sent along with the content.
    page.receive({ index: -1, type: 'text', content: '简介' });
    page.buttons[0].click!(1);
    expect(page.request('/teacherapp/updatetchdetail').params).toEqual({ id: 11, title: '个人简介', content: '[{"type":"text","content":"简介"}]' });
  });

  it('starts without the markup cleaner and loads it with the first text, which shows once it is there', async () => {
    // Built by hand because the editor() helper always passes a cleaner, and this test needs the
    // editor to start without one.
    document.body.innerHTML = meMarkup('imagetext');
    const page = teachingPage({ env: { windowName: 'ABW_me_imagetext', frameName: 'me_imagetext', pageParam: { imagetype: 1, from: 'infos', data: { id: 3, title: '相册', desc_conten_json: '[{"type":"image","content":"/uploads/a.jpg"}]' } } } });
    startImagetext(page, document);
    // Waits for any dynamic import that has begun. Without it, a count of 0 could just mean that
    // the load had not finished yet.
    await vi.dynamicImportSettled();
    expect([cleanerModule.loads, itemTexts()]).toEqual([0, ['img:/uploads/a.jpg']]);
    page.receive({ index: -1, type: 'text', content: '新的' });
    page.receive({ index: -1, type: 'text', content: '又一段' });
    // Both texts already hold their places but stay blank, so no uncleaned markup shows while the
    // cleaner loads.
    expect(itemTexts()).toEqual(['img:/uploads/a.jpg', '', '']);
    await vi.waitFor(() => expect(itemTexts()).toEqual(['img:/uploads/a.jpg', 'clean:新的', 'clean:又一段']));
    // The second text arrives while the first load is still running, and the two share it.
    expect(cleanerModule.loads).toBe(1);
  });

  it('opens the save button at the bottom and the chooser with the upload type', () => {
    const page = infosEditor();
    expect(page.buttons[0].options).toEqual({ height: 50, bottom: 0, title: { normalTitle: '保存', normalColor: '#fff' }, bg: { normal: '#d4373c' } });
    // The upload type in the page parameters is the imagetype the editor was opened with. The
    // chooser passes it on as the type of its own upload request.
    page.tap('#addContent');
    expect(page.fwOf('floatBox')[0].options).toEqual({ module: 'me', name: 'choosetype', width: 240, height: 177, pageParam: { imagetype: 1 } });
  });

  it('applies the records of the text box and the chooser', () => {
    const page = infosEditor();
    // Trace from the two starting items: the new text is appended as the third and the picture,
    // which has no index, as the fourth. Index 0 is then replaced, deleting -1 does nothing,
    // deleting 1 removes the original picture, and index 9 lies outside the list and is ignored.
    // Three items remain: the changed text, the new text and the new picture.
    page.receive({ index: -1, type: 'text', content: '新的' });
    page.receive({ type: 'image', content: '/uploads/b.jpg' });
    page.receive({ index: 0, type: 'text', content: '改过' });
    page.receive({ type: 'del', index: -1 });
    page.receive({ type: 'del', index: 1 });
    page.receive({ index: 9, type: 'text', content: '没有这一项' });
    expect(itemTexts()).toEqual(['改过', '新的', 'img:/uploads/b.jpg']);
    page.buttons[0].click!(1);
    expect(saved(page)).toEqual([
      { type: 'text', content: '改过' },
      { type: 'text', content: '新的' },
      { type: 'image', content: '/uploads/b.jpg' },
    ]);
  });

  it('opens a tapped text in the text box at its position', () => {
    const page = infosEditor();
    page.tap('.item', document.querySelectorAll('#items .item')[0]);
    // The text is handed over in its stored form with <br>; turning it into lines is the job of
    // the text box. The index lets the answer replace this item instead of adding another.
    expect(page.fwOf('floatBox')[0].options).toEqual({ module: 'me', name: 'textbox', width: 240, height: 206, pageParam: { edit: true, index: 0, defaultContent: '第一行<br>第二行' } });
  });

  it('changes a tapped picture after a new upload, and removes it after the confirm', () => {
    const page = infosEditor();
    // Looked up anew at each use, since the list may be drawn again after the upload and an
    // element kept from before could be stale.
    const picture = () => document.querySelectorAll('#items .item')[1];
    page.tap('.item', picture());
    expect(page.of('actionSheet')[0].options).toEqual({ cancelTitle: '取消', buttons: ['更换图片', '删除图片'] });
    // Button numbers start at 1, so 1 is 更换图片 and 2 is 删除图片.
    page.answer('actionSheet', { buttonIndex: 1 });
    expect(page.of('pickPicture')[0].options).toEqual({ sourceType: 'album', encodingType: 'jpg', targetWidth: 500 });
    page.answer('pickPicture', { data: '/pelora-cache/pictures/p.jpg' });
    expect(page.request('/teacherapp/uploadimg').params).toEqual({ type: 1, image: '/pelora-cache/pictures/p.jpg' });
    page.request('/teacherapp/uploadimg').answer({ error: 0, data: { url: '/uploads/new.jpg' } });
    expect(itemTexts()[1]).toBe('img:/uploads/new.jpg');
    expect(progressOf(page)).toEqual(['show:上传中', 'hide']);

    page.tap('.item', picture());
    page.answer('actionSheet', { buttonIndex: 2 });
    expect(page.of('confirm')[0].options).toEqual({ title: '确定删除该图片吗?', buttons: ['取消', '确定'] });
    // In the confirm, 1 is 取消 and leaves both items in place. The same dialog is then answered
    // with 2, 确定, which removes the picture.
    page.answer('confirm', { buttonIndex: 1 });
    expect(itemTexts()).toHaveLength(2);
    page.answer('confirm', { buttonIndex: 2 });
    expect(itemTexts()).toEqual(['第一行<br>第二行']);
  });

  it('shows an error of the picture menu as text in an alert', () => {
    const page = infosEditor();
    page.tap('.item', document.querySelectorAll('#items .item')[1]);
    // A host call answers with a result and an error. Here the result is missing, so the handler
    // has to deal with the error before it looks at buttonIndex; the error is shown as JSON text
    // and no picker opens.
    page.answer('actionSheet', undefined, { code: 3, msg: 'unavailable' });
    expect(page.of('alert').map((call) => call.options)).toEqual([{ msg: '{"code":3,"msg":"unavailable"}' }]);
    expect(page.of('pickPicture')).toEqual([]);
  });

  it('keeps the picture when the picker is cancelled or the upload fails', () => {
    const page = infosEditor();
    page.tap('.item', document.querySelectorAll('#items .item')[1]);
    page.answer('actionSheet', { buttonIndex: 1 });
    page.answer('pickPicture', undefined, { code: 'cancelled' });
    // A cancelled picker has no file to send, so no upload request may go out.
    expect(page.requests.filter((request) => request.path === '/teacherapp/uploadimg')).toEqual([]);
    // Answering the earlier menu again opens a second picker, which leads this time to an upload
    // that the server refuses. The item must keep its old path, so it may change only after a
    // successful answer.
    page.answer('actionSheet', { buttonIndex: 1 });
    page.answer('pickPicture', { data: '/pelora-cache/pictures/p.jpg' });
    page.request('/teacherapp/uploadimg').answer({ error: 1, msg: '图片太大' });
    expect(itemTexts()[1]).toBe('img:/uploads/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.jpg');
  });

  it('saves a new detail and keeps the id the server gave it for the next save', () => {
    vi.useFakeTimers();
    const page = infosEditor({ id: 0, title: '', desc_conten_json: '[]' });
    (document.getElementById('title') as HTMLInputElement).value = '获奖';
    // Setting value from code raises no input event, so the test sends the one that typing would
    // cause.
    document.getElementById('title')!.dispatchEvent(new Event('input'));
    page.buttons[0].click!(1);
    // The second tap comes while the first save is unanswered. With id 0 the server has not named
    // the detail yet, so another request could create it twice; the list therefore holds one
    // request and second is undefined.
    page.buttons[0].click!(1);
    const [first, second] = page.requests.filter((request) => request.path === '/teacherapp/updatetchdetail');
    expect([first.params.id, second]).toEqual([0, undefined]);
    first.answer({ error: 0, data: { id: 30 } });
    // After the answer the editor works with id 30, so this save updates the detail that was just
    // created.
    page.buttons[0].click!(1);
    expect(page.request('/teacherapp/updatetchdetail').params).toEqual({ id: 30, title: '获奖', content: '[]' });
    expect(page.toasts()).toEqual(['保存成功']);
    expect(page.sent()).toEqual([{ ...INFOS, data: { refresh: true } }]);
    // The suppressed second tap still shows the progress, which explains two shows before the
    // first hide. The last show belongs to the save with id 30, which stays unanswered.
    expect(progressOf(page)).toEqual(['show:保存中', 'show:保存中', 'hide', 'show:保存中']);
  });

  it.each([
    ['a save on the server', () => {
      const page = infosEditor();
      page.buttons[0].click!(1);
      page.request('/teacherapp/updatetchdetail').answer({ error: 0, data: { id: 12 } });
      return page;
    }],
    ['a course description handed back', () => {
      const page = courseEditor();
      page.buttons[0].click!(1);
      return page;
    }],
  ])('closes the window 2000 ms after %s', (_what, run) => {
    // The clock has to be faked before run() is called, because the save inside it starts the
    // closing timer and a real timer would not follow advanceTimersByTime.
    vi.useFakeTimers();
    const page = run();
    // One millisecond short of the delay the window is still open, and the next one closes it.
    // This pins the delay from both sides.
    vi.advanceTimersByTime(SAVE_CLOSE_MS - 1);
    expect(page.fwOf('win.close')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(page.fwOf('win.close').map((call) => call.options)).toEqual([{ module: 'ABW_me', name: 'imagetext' }]);
  });

  it('closes when a save answers later than 2000 ms, once for two saves', () => {
    vi.useFakeTimers();
    const page = infosEditor();
    page.buttons[0].click!(1);
    page.buttons[0].click!(1);
    // At twice the delay, 4000 ms, no answer has come, so the window must still be open: passing
    // time alone does not count as a save.
    vi.advanceTimersByTime(SAVE_CLOSE_MS * 2);
    expect(page.fwOf('win.close')).toEqual([]);
    // The loop answers whatever requests the two taps sent. The delay is already over, so the
    // window closes without the clock moving again, and it closes once even though there were two
    // taps.
    for (const request of page.requests.filter((candidate) => candidate.path === '/teacherapp/updatetchdetail')) request.answer({ error: 0, data: { id: 12 } });
    expect(page.fwOf('win.close')).toHaveLength(1);
  });

  // In these cases nothing was saved, so closing would lose the user's work. Waiting three times
  // the delay shows that no closing timer was left running, and the empty sent() shows that the
  // opening screen was not told of a change.
  it.each([
    ['a save that the server refuses', () => {
      const page = infosEditor();
      page.buttons[0].click!(1);
      page.request('/teacherapp/updatetchdetail').answer({ error: 1, msg: '标题不能为空' });
      expect(progressOf(page)).toEqual(['show:保存中', 'hide']);
      return page;
    }],
    ['a save that never gets an answer', () => {
      const page = infosEditor();
      page.buttons[0].click!(1);
      return page;
    }],
    ['a course description with a blank title', () => {
      const page = courseEditor('  ');
      page.buttons[0].click!(1);
      expect(page.toasts()).toEqual(['标题不能为空: (']);
      return page;
    }],
  ])('stays open with the work after %s', (_what, run) => {
    vi.useFakeTimers();
    const page = run();
    vi.advanceTimersByTime(SAVE_CLOSE_MS * 3);
    expect(page.fwOf('win.close')).toEqual([]);
    expect(page.sent()).toEqual([]);
    expect(itemTexts()).toHaveLength(2);
  });

  it('hands a course description back to the course detail list', () => {
    vi.useFakeTimers();
    const page = courseEditor(' 上课须知 ');
    page.buttons[0].click!(1);
    // A course description is not saved on the server from here. It goes back as a message with
    // its index, the title keeps its outer spaces, and the content is the same compact JSON string
    // that a server save would use.
    expect(page.requests).toEqual([]);
    expect(page.sent()).toEqual([{ ...COURSE, data: { type: 'edit', index: 3, data: { title: ' 上课须知 ', content: JSON.stringify(JSON.parse(CONTENT)) } } }]);
    expect(page.toasts()).toEqual(['保存成功']);
  });

  it('deletes a teaching detail after the confirm, and stays open when the server refuses', () => {
    const page = infosEditor();
    // A record of type RB is the press of the right button in the title bar. It reaches the editor
    // by the same channel as the text and picture records.
    page.receive({ type: 'RB', title: '私教详情', button: '删除详情' });
    expect(page.of('confirm')[0].options).toEqual({ title: '确定删除该详情吗?', buttons: ['取消', '确定'] });
    page.answer('confirm', { buttonIndex: 1 });
    expect(page.requests.filter((request) => request.path === '/teacherapp/deltchdetail')).toEqual([]);
    // The dialog that was cancelled before is answered again with 确定, so the request goes out now
    // and not earlier.
    page.answer('confirm', { buttonIndex: 2 });
    expect(page.request('/teacherapp/deltchdetail').params).toEqual({ id: 12 });
    page.request('/teacherapp/deltchdetail').answer({ error: 1, msg: '该详情不能删除' });
    expect(page.fwOf('win.close')).toEqual([]);
    // A refusal must leave the editor usable, so a second attempt on the same dialog goes through.
    // The list is told to refresh and the window closes after the accepted delete alone, at once
    // and without the delay that follows a save.
    page.answer('confirm', { buttonIndex: 2 });
    page.request('/teacherapp/deltchdetail').answer({ error: 0 });
    expect(page.toasts()).toEqual(['删除成功']);
    expect(page.sent()).toEqual([{ ...INFOS, data: { refresh: true } }]);
    expect(page.fwOf('win.close').map((call) => call.options)).toEqual([undefined]);
    expect(progressOf(page)).toEqual(['show:删除中', 'hide', 'show:删除中', 'hide']);
  });

  it('deletes a course description by handing the delete back', () => {
    const page = courseEditor();
    page.receive({ type: 'RB' });
    expect(page.of('confirm')[0].options).toEqual({ title: '确定删除该说明吗?', buttons: ['取消', '确定'] });
    page.answer('confirm', { buttonIndex: 2 });
    // The message carries the index and no content, which is enough for the course screen to find
    // the entry.
    expect(page.sent()).toEqual([{ ...COURSE, data: { type: 'del', index: 3 } }]);
    expect(page.toasts()).toEqual(['删除成功']);
    expect(page.fwOf('win.close')).toHaveLength(1);
  });
});

describe('add-content chooser', () => {
  function chooser(): TeachingPage {
    document.body.innerHTML = meMarkup('choosetype');
    // The chooser runs in the floating box's frame but inside the editor's window, so its result
    // has to be sent across to the EDITOR address.
    const page = teachingPage({ env: { windowName: 'ABW_me_imagetext', frameName: 'floatBox_content', pageParam: { imagetype: 2 } } });
    startChoosetype(page, document);
    return page;
  }

  it('gives way to the text box for a text', () => {
    const page = chooser();
    page.tap('#addText');
    expect(page.fwOf('floatBox')[0].options).toEqual({ module: 'me', name: 'textbox', width: 240, height: 206 });
  });

  it('uploads a picked picture, sends it to the editor and closes; a failed upload keeps the chooser open', () => {
    const page = chooser();
    page.tap('#addImage');
    page.answer('pickPicture', { data: '/pelora-cache/pictures/a.jpg' });
    page.request('/teacherapp/uploadimg').answer({ error: 1, msg: '图片格式不正确' });
    // After the refusal nothing is sent and the box stays open, so the user can tap the picture
    // button again right away.
    expect(page.sent()).toEqual([]);
    expect(page.fwOf('floatbox.close')).toEqual([]);
    page.tap('#addImage');
    page.answer('pickPicture', { data: '/pelora-cache/pictures/b.jpg' });
    expect(page.request('/teacherapp/uploadimg').params).toEqual({ type: 2, image: '/pelora-cache/pictures/b.jpg' });
    page.request('/teacherapp/uploadimg').answer({ error: 0, data: { name: 'b', url: '/uploads/b.jpg' } });
    // The record has no index, which the editor takes as a new item at the end. Just the url of
    // the server's answer is passed on; its name is left out.
    expect(page.sent()).toEqual([{ ...EDITOR, data: { type: 'image', content: '/uploads/b.jpg' } }]);
    expect(page.fwOf('floatbox.close')).toHaveLength(1);
    expect(progressOf(page)).toEqual(['show:上传中', 'show:上传中', 'hide']);
  });
});

describe('text box', () => {
  function textbox(param: Record<string, unknown>): TeachingPage {
    document.body.innerHTML = meMarkup('textbox');
    const page = teachingPage({ env: { windowName: 'ABW_me_imagetext', frameName: 'floatBox_content', pageParam: param } });
    startTextbox(page, document);
    return page;
  }
  const area = () => document.getElementById('text') as HTMLTextAreaElement;

  // An index counts only together with edit: with index 4 alone the text is sent as new, with -1.
  // An empty text becomes a delete of its position, and for a new text that is a delete of -1,
  // which the editor ignores. Spaces at the end are kept, as in '二 '.
  it.each([
    ['a new text', {}, '一\n二 ', { index: -1, type: 'text', content: '一<br>二 ' }, 'show:添加中'],
    ['an edited text', { edit: true, index: 2, defaultContent: '甲<br>乙' }, '甲\n乙丙', { index: 2, type: 'text', content: '甲<br>乙丙' }, 'show:修改中'],
    ['an emptied text', { edit: true, index: 2, defaultContent: '甲' }, '', { type: 'del', index: 2 }, 'show:清除中'],
    ['an empty new text', {}, '', { type: 'del', index: -1 }, 'show:清除中'],
    ['a position without edit', { index: 4 }, 'x', { index: -1, type: 'text', content: 'x' }, 'show:添加中'],
  ])('sends %s to the editor and closes', (_what, param, typed, record, progress) => {
    const page = textbox(param);
    // Set after the start, because starting fills the field with the default content and would
    // overwrite it.
    area().value = typed;
    page.tap('#confirm');
    expect(page.sent()).toEqual([{ ...EDITOR, data: record }]);
    expect(progressOf(page)).toEqual([progress, 'hide']);
    expect(page.fwOf('floatbox.close')).toHaveLength(1);
  });

  /** Raises a host event in the page, as the host does. */
  const hostEvent = (page: TeachingPage, name: string) => {
    // Calls each listener the page registered under this name, in order of registration. A name
    // without listeners does nothing.
    for (const call of page.of('listenForEvent').filter((listen) => (listen.options as { name: string }).name === name)) call.answer?.({});
  };
  // Keeps the order of the upward and downward moves, so a test can compare the whole sequence and
  // not just a count.
  const boxMoves = (page: TeachingPage) => page.fwCalls.filter((call) => call.op.startsWith('floatbox.scroll')).map((call) => call.op);

  it('starts with the edited text, line breaks restored', () => {
    textbox({ edit: true, index: 0, defaultContent: '一<br>二' });
    expect(area().value).toBe('一\n二');
  });

  it.each([
    ['ios', ['floatbox.scrollUp', 'floatbox.scrollDown', 'floatbox.scrollUp']],
    ['android', ['floatbox.scrollUp']],
  ] as const)('on %s moves the box only while a keyboard shows, never at a bare focus or blur', (system, moves) => {
    document.body.innerHTML = meMarkup('textbox');
    const page = teachingPage({ system, env: { windowName: 'ABW_me_imagetext', frameName: 'floatBox_content', pageParam: {} } });
    startTextbox(page, document);
    // Focus alone must not move the box, since a focused field does not prove that a keyboard is
    // on screen.
    area().focus();
    area().blur();
    area().focus();
    expect(boxMoves(page)).toEqual([]);
    // On ios the first show moves the box up, the repeated show adds nothing, hide moves it down
    // and the last show moves it up again. On android the first show gives the one move, and
    // neither the hide nor the later show adds another.
    hostEvent(page, 'keyboardshow');
    hostEvent(page, 'keyboardshow');
    hostEvent(page, 'keyboardhide');
    hostEvent(page, 'keyboardshow');
    expect(boxMoves(page)).toEqual(moves);
    // A keyboard for some other field leaves the box where it is.
    area().blur();
    hostEvent(page, 'keyboardhide');
    // Counted after the hide, which may itself move the box. With the field no longer focused, the
    // following show must add nothing to this count.
    const before = boxMoves(page).length;
    hostEvent(page, 'keyboardshow');
    expect(boxMoves(page).length - before).toBe(0);
  });

  it('asks the mask to guard typed text, and lets it go when the text is as it started', () => {
    const page = textbox({ edit: true, index: 0, defaultContent: '甲' });
    const type = (value: string) => {
      area().value = value;
      area().dispatchEvent(new Event('input'));
    };
    // Four changes give three calls. 甲乙 differs from the start and sets the guard, 甲乙丙 leaves it
    // as it is, 甲 equals the starting text and clears it with an empty message, and the emptied
    // field differs again, so the guard returns.
    type('甲乙');
    type('甲乙丙');
    type('甲');
    type('');
    expect(page.fwOf('floatbox.guard').map((call) => call.options)).toEqual(['确定放弃已输入的文字吗？', '', '确定放弃已输入的文字吗？']);
  });
});
