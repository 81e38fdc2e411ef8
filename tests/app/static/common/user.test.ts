/*
 * Checks how the stored record of the signed-in user is refreshed and read. The record is JSON
 * under userData in the fake page's prefs, and the code under test and the assertions both work on
 * that one entry. A refresh reads the session, asks the server for the user, and writes back only
 * while the same session is still stored. The tests therefore answer the request by hand and let
 * pending work settle before they look.
 */
import { describe, expect, it, vi } from 'vitest';
import { createUser } from '../../../../app/static/common/user.ts';
import { fakePage, settle } from '../support/fake-page.ts';

/**
 * The extra field exists only in the old userinfo: it would survive a merge, so its absence
 * afterwards proves a whole replacement.
 */
const SESSION = { access_token: 'tok', user_id: 7, uuid: 'u-7', account: '138', userinfo: { username: 'old', extra: 1 } };

/**
 * Settles once before returning, so that upData has got as far as its request and the test can
 * answer it. stored reads the prefs anew on each call and gives null once the record is gone.
 */
async function started(session: unknown = SESSION) {
  const page = fakePage();
  if (session) page.prefs.set('userData', JSON.stringify(session));
  const done = vi.fn();
  createUser(page).upData(done);
  await settle();
  return { page, done, stored: () => JSON.parse(page.prefs.get('userData') ?? 'null') };
}

describe('upData', () => {
  it('replaces userinfo whole and keeps every other field', async () => {
    const { page, done, stored } = await started();
    const request = page.request('/user/info');
    expect(request.params).toEqual({ uid: 7 });
    request.answer({ error: 0, data: [{ username: '王老师', img_dl: 'a.png', img_md5: 'm' }] });
    await settle();
    expect(stored()).toEqual({ ...SESSION, userinfo: { username: '王老师', img_dl: 'a.png', img_md5: 'm' } });
    expect(done).toHaveBeenCalledWith({ username: '王老师', img_dl: 'a.png', img_md5: 'm' });
  });

  it('drops userinfo on an empty list and completes with nothing', async () => {
    const { page, done, stored } = await started();
    page.request('/user/info').answer({ error: 0, data: [] });
    await settle();
    expect(stored()).toEqual({ access_token: 'tok', user_id: 7, uuid: 'u-7', account: '138' });
    expect(done).toHaveBeenCalledWith(undefined);
  });

  it('leaves the record alone for an answer without a data list', async () => {
    const { page, done, stored } = await started();
    // An answer without a list is not the same as an empty list: the empty list drops userinfo,
    // this one must change nothing.
    page.request('/user/info').answer({ error: 1001, msg: '参数错误' });
    await settle();
    expect(stored()).toEqual(SESSION);
    expect(done).not.toHaveBeenCalled();
  });

  it.each([
    ['signed out meanwhile', (prefs: Map<string, string>) => prefs.delete('userData'), null],
    ['signed in again as another session', (prefs: Map<string, string>) => prefs.set('userData', JSON.stringify({ access_token: 'new', user_id: 8 })), { access_token: 'new', user_id: 8 }],
  ])('never writes the old session back when %s', async (_name, change, expected) => {
    const { page, done, stored } = await started();
    // The session changes after the request went out and before its answer arrives; that order is
    // the whole point of the case.
    change(page.prefs);
    page.request('/user/info').answer({ error: 0, data: [{ username: 'x' }] });
    await settle();
    expect(stored()).toEqual(expected);
    expect(done).not.toHaveBeenCalled();
  });
});

describe('readers', () => {
  it('answer the stored fields', async () => {
    const page = fakePage();
    page.prefs.set('userData', JSON.stringify(SESSION));
    const user = createUser(page);
    const seen: unknown[] = [];
    user.info((value) => seen.push(value));
    user.token((value) => seen.push(value));
    // uid hands over two arguments, the id and the uuid, unlike the other two readers.
    user.uid((id, uuid) => seen.push([id, uuid]));
    await settle();
    expect(seen).toEqual([SESSION.userinfo, 'tok', [7, 'u-7']]);
  });
});
