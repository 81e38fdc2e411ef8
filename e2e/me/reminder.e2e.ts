import { beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { deviceContext, useBrowser } from '../support/browser.ts';
import { fileServer } from '../support/file-server.ts';
import type { RunningServer } from '../support/server.ts';
import { answerDialog, api, DEMO_TEACHER, frameNamed, screenshot, startSignedIn } from '../journeys/support.ts';
import { useDemoSession } from '../support/session.ts';

const ARTIFACTS = 'e2e/artifacts/me';
const MINUTE_MS = 60_000;
/** A moment as the marketplace writes it, "YYYY-MM-DD HH:mm" in China's time. */
const localText = (ms: number) => new Date(ms + 480 * MINUTE_MS).toISOString().slice(0, 16).replace('T', ' ');

const browser = useBrowser();
// The file's server, this file's alone: the demo teacher's reminder pops up over no other journey.
let server: RunningServer;
const session = useDemoSession();
let lesson: { group: number; no: number; course: string; address: string };
beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  server = fileServer();
  // A quiet calendar: only the lesson this journey schedules is due.
  const db = new Database(join(server.dataDir, 'pelora.db'));
  db.prepare('UPDATE lessons SET start_at = NULL WHERE finished_at IS NULL').run();
  const row = db
    .prepare(
      `SELECT g.id AS "group", MIN(l.lesson_no) AS no, c.course_name AS course, g.address FROM groups g
         JOIN courses c ON c.id = g.course_id JOIN lessons l ON l.group_id = g.id AND l.finished_at IS NULL
         JOIN users u ON u.id = g.teacher_id
        WHERE u.cellphone = ? AND g.status = 'paid' GROUP BY g.id ORDER BY g.id LIMIT 1`,
    )
    .get(DEMO_TEACHER) as typeof lesson;
  db.close();
  lesson = row;
});

describe('a reminder before a lesson', () => {
  it('reaches the teacher as a notice on the phone, naming the time, course, lesson and address', async () => {
    const start = Math.ceil(Date.now() / MINUTE_MS) * MINUTE_MS + 45 * MINUTE_MS;
    const scheduled = await api('/teacherapp/editptprocess', {
      access_token: String(session.access_token), id: '0', group_id: String(lesson.group), lesson_no: String(lesson.no), start_time: localText(start),
    }, 'POST', server.baseURL);
    expect(scheduled.error).toBe(0);

    const context = await deviceContext(browser, { baseURL: server.baseURL });
    const page = await context.newPage();
    await page.goto('/host/?system=ios');
    await frameNamed(page, 'root');
    await startSignedIn(page, session);
    // The reminder goes out once the phone is bound to the teacher; the minute timer is off on
    // journey servers, so the development route sends what is due now.
    let sent = 0;
    await expect
      .poll(async () => (sent = Number(((await api('/dev/reminders', {}, 'POST', server.baseURL)).data as { sent?: number }).sent)), {
        timeout: 15000,
        interval: 500,
      })
      .toBeGreaterThan(0);
    const dialog = page.locator('[role="alertdialog"], [role="dialog"]').last();
    await dialog.waitFor({ state: 'visible', timeout: 15000 });
    await screenshot(page, `${ARTIFACTS}/reminder-notice.png`);
    // After 20:00 a lesson that falls tomorrow also has the evening notice: one dialog per notice.
    const asked: string[] = [];
    for (let n = 0; n < sent; n++) asked.push(await answerDialog(page, '放弃'));
    const clock = localText(start).slice(11);
    const address = lesson.address.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    expect(asked).toContainEqual(expect.stringMatching(new RegExp(`^课前提醒：${clock} ${lesson.course} 第${lesson.no}课时,还有4[56]分钟开始。上课地址：${address}$`)));
    // Once: the next minute's look sends nothing more.
    expect(((await api('/dev/reminders', {}, 'POST', server.baseURL)).data as { sent?: number }).sent).toBe(0);
    await context.close();
  });
});
