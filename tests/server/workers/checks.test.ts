/*
 * Sends pairs of POST requests to two running server workers at once and checks both the answers
 * and the rows left in their shared database. One deployment and one access token, made before the
 * first test, serve the whole suite, so later tests see what earlier ones wrote: lessons scheduled
 * by the first test can be among those the second one finishes. Which worker wins is not fixed, so
 * where one request must lose, the answers are sorted or counted. Each race is repeated over
 * several rounds, since a single pair may happen not to overlap.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import qs from 'qs';
import { formatDateTime } from '../../../server/src/clock.ts';
import { signInOver } from '../support/child.ts';
import { startDeployment, type Deployment } from '../support/deployment.ts';

// Two workers on one database get the same request at the same moment: a check that each one
// passes on its own must let exactly one of them through (or, for an edit, keep one whole).

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
/**
 * Keep this at 10 or below: the sign-in test appends the round as the last digit of an 11-digit
 * number. It also sets how many open lessons the first two tests need to find.
 */
const ROUNDS = 5;

let d: Deployment;
let token: string;

/**
 * The HTTP status is not looked at, so a refusal comes back as its JSON body; only a failed
 * connection or a body that is not JSON rejects.
 */
async function send(baseURL: string, method: 'GET' | 'POST', path: string, params: Record<string, unknown>): Promise<Record<string, unknown>> {
  const body = qs.stringify(params, { format: 'RFC1738', arrayFormat: 'indices' });
  const response = method === 'GET'
    ? await fetch(`${baseURL}${path}?${body}`)
    : await fetch(`${baseURL}${path}`, { method, body, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
  return (await response.json()) as Record<string, unknown>;
}

/** The same kind of request on both workers at once; answers both answers. */
function race(path: string, a: Record<string, unknown>, b: Record<string, unknown>): Promise<Array<Record<string, unknown>>> {
  // Both requests are started before either is awaited. The answers keep the order of the workers,
  // not the order of arrival.
  const [first, second] = d.workers;
  return Promise.all([send(first.baseURL, 'POST', path, a), send(second.baseURL, 'POST', path, b)]);
}

/** Open lessons of the demo teacher's paid groups: [group, lesson number, lesson id, whether codes are needed]. */
async function openLessons(scheduled: boolean) {
  return d.db.all<{ group_id: number; lesson_no: number; id: number; need_code: number }>(
    `SELECT l.group_id, l.lesson_no, l.id, g.need_code FROM lessons l JOIN groups g ON g.id = l.group_id JOIN users u ON u.id = g.teacher_id
      WHERE u.cellphone = '13800000000' AND g.status = 'paid' AND l.finished_at IS NULL AND l.start_at IS ${scheduled ? 'NOT NULL' : 'NULL'}
      ORDER BY l.group_id, l.lesson_no`,
  );
}

beforeAll(async () => {
  d = await startDeployment(2);
  token = await signInOver(d.workers[0].baseURL);
}, 60_000);
afterAll(async () => {
  // `d` is still unset when the deployment failed to start.
  await d?.close();
});

describe('two workers at the same check', () => {
  it('lets only one of two lessons into the same hour', async () => {
    // One fresh lesson from each of two groups per round, so that the two requests differ only in the worker.
    const open = await openLessons(false);
    const groups = [...new Set(open.map((lesson) => lesson.group_id))];
    const [one, two] = groups.slice(0, 2).map((group) => open.filter((lesson) => lesson.group_id === group));
    expect(Math.min(one.length, two.length)).toBeGreaterThanOrEqual(ROUNDS);
    // Rounds up to a whole UTC day at least 300 days ahead: at day 2.4 the sum is 302.4, so the
    // base is day 303. The count after the loop takes everything from this moment on, so no other
    // lesson may lie that far ahead.
    const base = Math.ceil((Date.now() + 300 * DAY_MS) / DAY_MS) * DAY_MS;
    for (let round = 0; round < ROUNDS; round++) {
      // Rounds are a day apart, so a clash can only come from the other request of the same round.
      const start = formatDateTime(base + round * DAY_MS, 480);
      const plan = (lesson: { group_id: number; lesson_no: number }) => ({
        access_token: token, id: 0, group_id: lesson.group_id, lesson_no: lesson.lesson_no, start_time: start,
      });
      const answers = await race('/teacherapp/editptprocess', plan(one[round]), plan(two[round]));
      expect(answers.map((answer) => answer.error).sort()).toEqual([0, 1009]);
      expect(answers.find((answer) => answer.error !== 0)?.msg).toBe('该时间段已有其他课程安排');
    }
    // The refused requests must have left nothing behind: ten requests, five booked lessons.
    const booked = await d.db.value<number>('SELECT COUNT(*) FROM lessons WHERE start_at >= ?', base);
    expect(booked).toBe(ROUNDS);
  });

  it('completes a lesson once', async () => {
    // The finish request below carries no code, so lessons that need one are left out.
    const lessons = (await openLessons(true)).filter((lesson) => !lesson.need_code).slice(0, ROUNDS);
    expect(lessons).toHaveLength(ROUNDS);
    for (const lesson of lessons) {
      // Written straight to the database, so the lesson lies an hour in the past whatever time it
      // was planned for.
      await d.db.run('UPDATE lessons SET start_at = ? WHERE id = ?', Date.now() - HOUR_MS, lesson.id);
      const finish = { access_token: token, id: lesson.id, group_id: lesson.group_id };
      const answers = await race('/order/finishprocess', finish, finish);
      expect(answers.map((answer) => answer.error).sort()).toEqual([0, 3004]);
    }
  });

  it('accepts a sign-in code once, whichever workers it reaches', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      // A new number each round, 13900001000 to 13900001004, so the session count below starts
      // from this round alone.
      const phone = `1390000100${round}`;
      const [first] = d.workers;
      await send(first.baseURL, 'POST', '/member/cellphonesignincode', { cellphone: phone });
      const { code } = (await send(first.baseURL, 'GET', '/dev/sms', { cellphone: phone })) as { code: string };
      const answers = await race('/member/signupcellphone', { cellphone: phone, code }, { cellphone: phone, code });
      expect(answers.filter((answer) => typeof answer.access_token === 'string')).toHaveLength(1);
      expect(answers.map((answer) => answer.error_code).sort()).toEqual([0, 2004]);
      // Looks past the answers: a second session row would show that the code was taken twice even
      // if only one token came back.
      expect(await d.db.value<number>("SELECT COUNT(*) FROM sessions s JOIN users u ON u.id = s.user_id WHERE u.cellphone = ?", phone)).toBe(1);
    }
  });

  it('keeps a course whole when two edits of its packages meet', async () => {
    const [first] = d.workers;
    const course = (await d.db.get<{ id: number }>(
      "SELECT c.id FROM courses c JOIN users u ON u.id = c.teacher_id WHERE u.cellphone = '13800000000' AND c.deleted_at IS NULL ORDER BY c.id LIMIT 1",
    ))!;
    const record = (await send(first.baseURL, 'GET', '/teacherapp/getcourseinfo', { access_token: token, id: course.id })).data as Record<string, unknown>;
    const details = (await send(first.baseURL, 'GET', '/teacherapp/getcoursedetaillist', { access_token: token, id: course.id })).data as Array<{ title: string; content: string }>;
    // Existing packages keep their ids, while the added ones are sent without any.
    const kept = (record.spec_list as Array<{ id: number; lesson_qty: number; price: string }>).map(({ id, lesson_qty, price }) => ({ id, lesson_qty, price }));
    // Built from the course as read before the first round, so every edit asks for the kept
    // packages plus its own, never for those of an earlier round.
    const edit = (added: Array<{ lesson_qty: number; price: number }>) => ({
      access_token: token,
      course_id: course.id,
      cover_img: record.cover_img,
      course_name: record.course_name,
      cat_id: record.cat_id,
      duration: record.duration,
      max_students: (record.max_stu_arr as { max_stu_selected: number }).max_stu_selected,
      spec_json: JSON.stringify([...kept, ...added]),
      detail_json: JSON.stringify(details.map(({ title, content }) => ({ title, content }))),
    });
    // The sets share no quantity, so a mixture is easy to tell: both together would read 11, 22,
    // 33 in some order.
    const ours = [[{ lesson_qty: 11, price: 1100 }], [{ lesson_qty: 22, price: 2200 }, { lesson_qty: 33, price: 3300 }]];
    for (let round = 0; round < ROUNDS; round++) {
      // The sets swap workers each round: worker 0 sends the single package in round 0 and the
      // pair in round 1.
      const answers = await race('/teacherapp/updatecourse', edit(ours[round % 2]), edit(ours[(round + 1) % 2]));
      expect(answers.map((answer) => answer.error)).toEqual([0, 0]);
      // Relies on the kept packages coming first by position, as they do in `spec_json`; what
      // follows them is what the edits added.
      const added = (await d.db.values<number>('SELECT lesson_qty FROM course_specs WHERE course_id = ? ORDER BY position', course.id)).slice(kept.length);
      // The later edit replaced the earlier one's packages: never both sets side by side.
      expect([[11], [22, 33]]).toContainEqual(added);
    }
  });
});
