/*
 * Follows a push device from registration through binding to a user and joining groups to
 * receiving notices on an event stream. All tests share one app that listens on a real port,
 * because the stream needs an open connection; other requests are injected. A device is known by
 * the token from `register`, which is separate from the access token of a signed-in user. Since
 * devices, bindings and memberships stay in the shared database, several tests rely on earlier
 * ones having left their groups or ended their binding.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import { makeTestApp, type TestApp } from '../support/app.ts';
import { userByPhone } from '../../../server/src/auth/users.ts';

let t: TestApp;
/**
 * Set in `beforeAll`, once the port is known; only `openStream` uses it.
 */
let base: string;

/**
 * Sends the fields as a form, not as JSON, and returns the parsed answer whatever its status.
 */
async function post(url: string, body: Record<string, string>) {
  return (await t.app.inject({ method: 'POST', url, payload: new URLSearchParams(body).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })).json();
}

async function register(): Promise<string> {
  const answer = await post('/push/register', {});
  expect(answer.error).toBe(0);
  return answer.data.token;
}

/** An open event stream: the `data` of each notice as it arrives. */
interface Stream {
  /**
   * Gives the oldest notice not yet read, or waits for the next one. It has no time limit of its
   * own, so a notice that never comes ends in the test's timeout.
   */
  next(): Promise<string>;
  close(): void;
}

/**
 * Opens the stream with a small event-stream reader. A notice arriving before anyone asks is
 * queued in `notices`; a reader asking before one arrives is queued in `waiters`. Both hand out in
 * order of arrival, and at most one of them has entries at a time.
 */
function openStream(token: string): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const req = http.get(`${base}/push/stream?token=${token}`, (res) => {
      expect(res.headers['content-type']).toMatch(/^text\/event-stream/);
      let buffer = '';
      const notices: string[] = [];
      const waiters: Array<(data: string) => void> = [];
      // Lets the decoder join a multi-byte character that is split between two chunks, which the
      // Chinese texts make possible.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let end: number;
        // A chunk can hold part of an event or several. Complete blocks end in a blank line and
        // are taken off one by one; the rest waits in `buffer` for the next chunk.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const lines = block.split('\n');
          if (lines.includes(': connected')) resolve(stream);
          if (!lines.includes('event: notice')) continue;
          // A text with line breaks travels as several `data: ` lines. For example, `data: not
          // json` and `data: second line` are joined back into one two-line text; 6 is the length
          // of the prefix.
          const data = lines.filter((line) => line.startsWith('data: ')).map((line) => line.slice(6)).join('\n');
          const waiter = waiters.shift();
          if (waiter) waiter(data);
          else notices.push(data);
        }
      });
      // Answered once the server says the stream hears new notices, not at its headers.
      const stream: Stream = {
        next: () => (notices.length > 0 ? Promise.resolve(notices.shift()!) : new Promise((done) => waiters.push(done))),
        close: () => req.destroy(),
      };
    });
    // Matters only until the stream is connected. Once the promise is resolved, an error caused by
    // `close` has no further effect on it.
    req.on('error', reject);
  });
}

beforeAll(async () => {
  t = await makeTestApp();
  // Port 0 lets the system choose a free port, which is then read back from the server.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const address = t.app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no address');
  base = `http://127.0.0.1:${address.port}`;
});
afterAll(() => t.close());

describe('binding a device', () => {
  it('binds only to the user whose live session the caller holds', async () => {
    const token = await register();
    const teacher = (await userByPhone(t.ctx, '13800000000'))!;
    const session = await t.signIn();
    const stranger = await t.signIn('13811112222');
    // The query names no device, so it relies on this one being the only device registered so far.
    const boundTo = async () => (await t.ctx.db.value('SELECT user_id FROM push_devices'));
    // Columns are the name, the fields sent, the expected error and status, and the user bound
    // afterwards. The order matters: the first three leave the device unbound, the fourth binds
    // it, and the last undoes that binding.
    const cases: Array<[string, Record<string, string>, number, boolean | undefined, number | null]> = [
      ['no session', { userName: String(teacher.id), userId: teacher.uuid }, 4002, undefined, null],
      ["someone else's session", { userName: String(teacher.id), userId: teacher.uuid, access_token: stranger }, 4002, undefined, null],
      ['a wrong uuid', { userName: String(teacher.id), userId: 'x', access_token: session }, 4002, undefined, null],
      ['the own session', { userName: String(teacher.id), userId: teacher.uuid, access_token: session }, 0, true, teacher.id],
      ['no ids (signed out)', {}, 0, false, null],
    ];
    for (const [name, fields, error, status, user] of cases) {
      const answer = await post('/push/bind', { token, ...fields });
      expect(answer.error, name).toBe(error);
      expect(answer.data?.status, name).toBe(status);
      expect((await boundTo()), name).toBe(user);
    }
  });

  it('refuses unknown device tokens', async () => {
    for (const url of ['/push/bind', '/push/leaveallgroup', '/push/joingroup', '/push/joingroups']) {
      // The group names are well formed, so the refusal can only be about the token.
      expect((await post(url, { token: 'a'.repeat(64), groupName: 'g', groupNames: 'g' })).error).toBe(4001);
    }
    expect((await t.app.inject({ url: '/push/stream?token=nope' })).json().error).toBe(4001);
  });

  it('joins groups, refuses malformed names and leaves all at once', async () => {
    const token = await register();
    // The repeated name is accepted like the others but stored once, as the list of two groups
    // below shows.
    for (const groupName of ['v_1.2.0', 'c_330100', 'v_1.2.0']) expect((await post('/push/joingroup', { token, groupName })).data.status).toBe(true);
    expect((await post('/push/joingroup', { token, groupName: "x' OR 1=1" })).error).toBe(1001);
    const groups = async () => (await t.ctx.db.values('SELECT group_name FROM push_device_groups ORDER BY group_name'));
    expect((await groups())).toEqual(['c_330100', 'v_1.2.0']);
    expect((await post('/push/leaveallgroup', { token })).data.left).toBe(2);
    // Several at once, in one request; one malformed name refuses them all.
    expect((await post('/push/joingroups', { token, groupNames: 'v_1.2.0,c_330100,c_330100' })).data.status).toBe(true);
    expect(await groups()).toEqual(['c_330100', 'v_1.2.0']);
    // Refused are a malformed name beside a good one, an empty list, a lone comma, and 51 names
    // that are fine one by one but too many together.
    for (const groupNames of ['a,x y', '', ',', Array.from({ length: 51 }, (_, n) => `g${n}`).join(',')]) {
      expect((await post('/push/joingroups', { token, groupNames })).error, groupNames).toBe(1001);
    }
    // The groups joined earlier are untouched, and the well-formed `a` from the first refused list
    // was not added.
    expect(await groups()).toEqual(['c_330100', 'v_1.2.0']);
    await post('/push/leaveallgroup', { token });
    expect(await groups()).toEqual([]);
  });
});

describe('groups of people', () => {
  it('are joined only on the live session of someone who belongs to them', async () => {
    const token = await register();
    const teacher = (await userByPhone(t.ctx, '13800000000'))!;
    const session = await t.signIn();
    const join = (groupName: string, access_token?: string) =>
      post('/push/joingroup', { token, groupName, ...(access_token === undefined ? {} : { access_token }) });
    expect((await join('teachers', session)).data).toEqual({ status: true, groupName: 'teachers' });
    expect((await join(`t_${teacher.id}`, session)).data).toEqual({ status: true, groupName: `t_${teacher.id}` });
    // Another teacher's own group, an unknown group, no session, an ended session.
    const other = await t.signIn('13812345670');
    const otherId = (await userByPhone(t.ctx, '13812345670'))!.id;
    // Another teacher's group and an unknown one get the same 4008, so the answer does not tell
    // whether a group exists.
    expect((await join(`t_${otherId}`, session)).error).toBe(4008);
    expect((await join('g_nobody_knows', session)).error).toBe(4008);
    expect((await join('teachers')).error).toBe(2001);
    await post('/member/logout', { access_token: other });
    expect((await join('teachers', other)).error).toBe(2001);
    // Only the two successful joins count, so none of the refused ones left a membership.
    expect((await post('/push/leaveallgroup', { token })).data.left).toBe(2);
  });

  it('are joined in one batch only when every group of people in it is the member\'s, else none is', async () => {
    const token = await register();
    const teacher = (await userByPhone(t.ctx, '13800000000'))!;
    const session = await t.signIn();
    await t.signIn('13812345670');
    const otherId = (await userByPhone(t.ctx, '13812345670'))!.id;
    const joinAll = (groupNames: string, access_token?: string) =>
      post('/push/joingroups', { token, groupNames, ...(access_token === undefined ? {} : { access_token }) });
    // The first two names would be allowed on their own; the other teacher's group spoils the
    // whole batch, which the count of 0 below confirms.
    expect((await joinAll(`v_1.2.0,teachers,t_${otherId}`, session)).error).toBe(4008);
    expect((await joinAll('c_330100,teachers')).error).toBe(2001);
    expect((await post('/push/leaveallgroup', { token })).data.left).toBe(0);
    expect((await joinAll(`v_1.2.0,teachers,t_${teacher.id}`, session)).data).toMatchObject({ status: true });
    expect((await post('/push/leaveallgroup', { token })).data.left).toBe(3);
  });
});

describe('notice stream', () => {
  it('delivers a development notice to the user and a group live, as text', async () => {
    const token = await register();
    const teacher = (await userByPhone(t.ctx, '13800000000'))!;
    // The binding ties the device to the teacher, which is how a notice addressed to a phone
    // number reaches it.
    await post('/push/bind', { token, userName: String(teacher.id), userId: teacher.uuid, access_token: await t.signIn() });
    await post('/push/joingroup', { token, groupName: 'c_330100' });
    const stream = await openStream(token);

    const sent = await post('/dev/push', { cellphone: '13800000000', ty: 'ac', u: 'https://example.com/a', t: '活动' });
    // `queued` is 1 because the device bound in the first test was unbound again at its end;
    // `delivered` is 1 because the stream is already open.
    expect(sent).toMatchObject({ error: 0, data: { queued: 1, delivered: 1 } });
    // The target `cellphone` is not part of the notice; the remaining fields arrive as one JSON
    // object.
    expect(JSON.parse(await stream.next())).toEqual({ ty: 'ac', u: 'https://example.com/a', t: '活动' });

    // A `payload` is passed on as it stands, without being read as JSON, and its line break has to
    // survive the stream.
    await post('/dev/push', { group: 'c_330100', payload: 'not json\nsecond line' });
    expect(await stream.next()).toBe('not json\nsecond line');
    stream.close();
  });

  it('keeps notices for a device that is offline and hands them over when its stream opens', async () => {
    const token = await register();
    await post('/push/joingroup', { token, groupName: 'teachers', access_token: await t.signIn() });
    // Earlier tests had their devices leave `teachers`, so only this one is queued. Nothing is
    // delivered yet because its stream is not open.
    expect((await post('/dev/push', { group: 'teachers', msg: '早上好' })).data).toMatchObject({ queued: 1, delivered: 0 });
    const stream = await openStream(token);
    expect(JSON.parse(await stream.next())).toEqual({ msg: '早上好' });
    // Marked as taken once written to the stream (just after, on an engine over the network).
    const pending = () => t.ctx.db.value("SELECT count(*) FROM push_notices WHERE payload LIKE '%早上好%' AND delivered_at IS NULL");
    await expect.poll(pending).toBe(0);
    stream.close();
  });

  it('refuses a development notice without exactly one target', async () => {
    // One case names no target and the other names two; both are refused as bad parameters.
    for (const fields of [{ msg: 'x' }, { cellphone: '13800000000', group: 'g', msg: 'x' }] as Record<string, string>[]) {
      expect((await post('/dev/push', fields)).error).toBe(1001);
    }
    // A single target is given here, but no user has this number, so the answer is 1004 instead.
    expect((await post('/dev/push', { cellphone: '13899999999', msg: 'x' })).error).toBe(1004);
  });
});
