import { describe, expect, it } from 'vitest';
import { createPush, joinGroups, parseNotice, pushGroups, type GroupReport } from '../../../../app/static/common/push.ts';
import { fakePage, settle } from '../support/fake-page.ts';

describe('pushGroups', () => {
  // The order is version, city, then the listed groups. An empty or undefined city falls back to
  // 330100, a numeric one is accepted, and empty entries are dropped, so 'a,,b' adds just a and b.
  it.each([
    ['', 'a,,b', ['v_1.2.0', 'c_330100', 'a', 'b']],
    ['310000', 'a', ['v_1.2.0', 'c_310000', 'a']],
    [330200, '', ['v_1.2.0', 'c_330200']],
    [undefined, undefined, ['v_1.2.0', 'c_330100']],
    ['', ',x,', ['v_1.2.0', 'c_330100', 'x']],
  ])('city %j and group_list %j give %j', (adcode, list, groups) => {
    expect(pushGroups('1.2.0', adcode, list)).toEqual(groups);
  });
});

describe('joinGroups', () => {
  it('reports in answer order, on the last-listed group, with what arrived by then', () => {
    const answers = new Map<string, (joined: boolean) => void>();
    const reports: GroupReport[][] = [];
    joinGroups(['a', 'b', 'c'], (group, answer) => answers.set(group, answer), (records) => reports.push(records));
    expect([...answers.keys()]).toEqual(['a', 'b', 'c']);
    // The report is triggered by the answer for c, the last group in the list, not by the last
    // answer to arrive. It holds b and c in arrival order, and the later answer for a neither
    // joins it nor starts a second report.
    answers.get('b')!(true);
    answers.get('c')!(false);
    answers.get('a')!(true);
    expect(reports).toEqual([
      [
        { group: 'b', status: 'yes', msg: '' },
        { group: 'c', status: 'no', msg: '' },
      ],
    ]);
  });
});

describe('parseNotice', () => {
  // The short payload keys are renamed, and msg becomes the question instead of a part of the
  // notice. Without them, title and url become empty text, the id and key stay undefined, and a
  // standard question is used.
  it.each([
    ['{"msg":"看看","ty":"ac","t":"T","i":1,"k":"k","u":"https://x.test/"}', { type: 'ac', title: 'T', item_id: 1, key: 'k', url: 'https://x.test/' }, '看看'],
    ['{"ty":"activity"}', { type: 'activity', title: '', item_id: undefined, key: undefined, url: '' }, '有新的推送信息,是否前往?'],
  ])('reads %s', (payload, notice, question) => {
    expect(parseNotice(payload)).toEqual({ notice, question });
  });

  // Valid JSON is not enough: an array and a quoted text parse well but are still ignored, as is
  // input that is not a string.
  it.each(['alert(1)', '[1,2]', '"text"', '', '{bad json}', 42, undefined])('ignores %j', (payload) => {
    expect(parseNotice(payload)).toBeUndefined();
  });
});

describe('push module', () => {
  it('confirms a notice and opens the browser for "前往" only', () => {
    const page = fakePage();
    createPush(page).getNotice();
    const listener = page.of('push.setListener')[0].answer!;
    listener({ data: ['{"ty":"ac","u":"https://x.test/a"}'] });
    listener({ data: ['not json'] });
    expect(page.of('confirm')).toHaveLength(1);
    const confirm = page.of('confirm')[0];
    expect(confirm.options).toEqual({ title: '', msg: '有新的推送信息,是否前往?', buttons: ['放弃', '前往'] });
    // The buttons are ordered with the refusal first, so here index 2 is the one that goes ahead.
    confirm.answer!({ buttonIndex: 1 });
    expect(page.fwOf('browser')).toEqual([]);
    confirm.answer!({ buttonIndex: 2 });
    expect(page.fwOf('browser')[0].options).toEqual({ url: 'https://x.test/a', title: '活动专题' });
  });

  it.each([
    ['/activity/12?from=push', 'https://api.test/activity/12?from=push'],
    ['activity/12', 'https://api.test/activity/12'],
    ['https://x.test/a', 'https://x.test/a'],
  ])('opens the address %j as %j, a relative one against the API server', (url, opened) => {
    const page = fakePage();
    page.fw.configs.baseUrl = 'https://api.test';
    createPush(page).show({ title: '开学季', item_id: 0, key: '', type: 'activity', url });
    expect(page.fwOf('browser').map((call) => call.options)).toEqual([{ url: opened, title: '开学季' }]);
  });

  it.each([
    [{ type: 'news', url: 'https://x.test/' }],
    [{ type: 'ac', url: 'javascript:alert(1)' }],
    [{ type: 'ac', url: '' }],
  ])('opens nothing for %j', (notice) => {
    const page = fakePage();
    createPush(page).show({ title: '', item_id: 0, key: '', ...notice });
    expect(page.fwOf('browser')).toEqual([]);
  });

  it('binds with the session ids and reports groups after leaving all', async () => {
    const page = fakePage();
    page.prefs.set('userData', JSON.stringify({ access_token: 't', user_id: 7, uuid: 'u-7' }));
    createPush(page).run();
    expect(page.of('push.setPreference')[0].options).toEqual({ notify: true, updateCurrent: false });
    await settle();
    const bind = page.of('push.bind')[0];
    // The numeric user_id is passed as userName and the uuid as userId. The uuid is also the
    // client_id of the bind report that follows.
    expect(bind.options).toEqual({ userName: 7, userId: 'u-7' });
    bind.answer!({ status: false });
    expect(page.request('/site/pushpersonlog').params).toEqual({ client_id: 'u-7', status: 'no', msg: '' });

    page.request('/site/teachergroup').answer({ error: 0, data: { group_list: 'g1' } });
    // Joining has to wait until leaving is answered, or leaving all groups could undo a fresh
    // join.
    expect(page.of('push.joinGroup')).toEqual([]);
    page.of('push.leaveAllGroup')[0].answer!({});
    const joins = page.of('push.joinGroup');
    expect(joins.map((join) => join.options)).toEqual([{ groupName: 'v_1.2.0' }, { groupName: 'c_330100' }, { groupName: 'g1' }]);
    // Only the last of the three joins is answered. That is enough to send the log, which then
    // holds g1 alone, as a JSON string.
    joins[2].answer!({ status: true });
    expect(JSON.parse(page.request('/site/pushgrouplog').params.data as string)).toEqual([{ group: 'g1', status: 'yes', msg: '' }]);
  });

  it('joins nothing when the group request answers without data', async () => {
    const page = fakePage();
    createPush(page).setAliaTag();
    await settle();
    page.request('/site/teachergroup').answer({ error: 1001, msg: 'x' });
    // Without data the old groups are not left either, so a failed request does not cost the
    // device its memberships.
    expect(page.of('push.leaveAllGroup')).toEqual([]);
  });
});
