// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { EXPORT_FAILED, EXPORT_TEXT, exportAddress, exportOwnData, openCancellation } from '../../../../app/static/me/own-data.ts';
import { fakePage, settle, type FakePage } from '../support/fake-page.ts';

const SAVED = '/cache/download/pelora-2027-01-04.json';

/**
 * Takes the export up to the point where the download has been asked for, so that each test only
 * has to play the host's answers.
 */
async function exporting(): Promise<FakePage> {
  const page = fakePage({ env: { windowName: 'ABW_me_profile', frameName: 'me_profile' } });
  // The token holds a space on purpose, to show that it is encoded in the address as %20.
  page.prefs.set('userData', JSON.stringify({ access_token: 'a b', cellphone: '13912345678' }));
  exportOwnData(page);
  expect(page.of('confirm')[0].options).toEqual({ title: '导出我的数据', msg: EXPORT_TEXT, buttons: ['取消', '导出'] });
  // Buttons are counted from 1, so 2 is '导出' and 1 is '取消'.
  page.answer('confirm', { buttonIndex: 2 });
  // The download is not asked for within the answer itself, so pending work has to finish first.
  await settle();
  return page;
}

describe('导出我的数据', () => {
  it('downloads the copy through the host with the session and names the saved file', async () => {
    const page = await exporting();
    expect(page.of('download')[0].options).toMatchObject({ url: exportAddress('', 'a b'), report: false });
    expect(exportAddress('https://api.test', 'a b')).toBe('https://api.test/member/export?access_token=a%20b');
    page.answer('download', { state: 1, savePath: SAVED });
    // A finished download is not yet a success: the saved file is read back, because a refusal by
    // the server is saved to the same path with state 1.
    expect(page.of('readFile')[0].options).toEqual({ path: SAVED });
    page.answer('readFile', { status: true, data: JSON.stringify({ account: { id: 1 } }) });
    expect(page.toasts()).toEqual(['已导出：pelora-2027-01-04.json']);
    expect(page.of('hideProgress')).toHaveLength(1);
  });

  // The refusal is told by its `error` field and shown with the server's own message. The other
  // two cases have no such message and fall back to the general text.
  it.each([
    ['a refusal saved instead of the copy', { state: 1, savePath: SAVED }, { status: true, data: '{"error":2001,"msg":"登录已过期,请重新登录"}' }, '登录已过期,请重新登录'],
    ['a failed download', { state: 2 }, undefined, EXPORT_FAILED],
    ['a file that is no JSON', { state: 1, savePath: SAVED }, { status: true, data: '<html>' }, EXPORT_FAILED],
  ])('says so for %s', async (_case, downloaded, read, toast) => {
    const page = await exporting();
    page.answer('download', downloaded);
    // After a failed download no file is read, so that case has no read to answer.
    if (read) page.answer('readFile', read);
    expect(page.toasts()).toEqual([toast]);
    // The progress must close exactly once on the failing paths too.
    expect(page.of('hideProgress')).toHaveLength(1);
  });

  it('downloads nothing when the teacher declines', () => {
    const page = fakePage();
    exportOwnData(page);
    page.answer('confirm', { buttonIndex: 1 });
    expect(page.of('download')).toEqual([]);
  });
});

describe('注销账号', () => {
  it('opens the cancellation page', () => {
    const page = fakePage();
    openCancellation(page);
    expect(page.fwOf('actBarWin')[0].options).toEqual({ module: 'me', name: 'cancel', bgColor: '#F4F5F7', configs: { type: 'RB', title: '注销账号', button: '' } });
  });
});
