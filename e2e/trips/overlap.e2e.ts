/** Two lessons that overlap (from older data: the server refuses to schedule one) say so on the home screen. */
import { beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileServer } from '../support/file-server.ts';
import { touchDevice } from '../support/touch.ts';
import { frameNamed, screenshot, startSignedIn, SYSTEMS } from '../journeys/support.ts';
import { useBrowser } from '../support/browser.ts';
import { useDemoSession } from '../support/session.ts';

/**
 * Writes two overlapping lessons straight into the database file of the test server, then signs in
 * on each system and reads the warning between them on the home screen. The data is prepared once
 * before the tests, which only read it, so both the order of the systems and their number make no
 * difference.
 */
const ARTIFACTS = 'e2e/artifacts/trips';
const MINUTE_MS = 60_000;
const browser = useBrowser();
const demo = useDemoSession();
beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  // Tomorrow 14:00 a two-hour lesson, and 15:30 another at another address: 30 minutes of overlap.
  const tomorrow = new Date(Date.now() + 480 * MINUTE_MS + 86_400_000).toISOString().slice(0, 10);
  // The clock time is read at UTC+8, the zone used for the date above: 14:00 becomes 06:00 UTC, in
  // milliseconds.
  const at = (clock: string) => Date.parse(`${tomorrow}T${clock}:00+08:00`);
  const db = new Database(join(fileServer().dataDir, 'pelora.db'));
  // Every unfinished lesson loses its start, so the two set below are the only unfinished ones
  // with a time and no other pair can give a warning.
  db.prepare('UPDATE lessons SET start_at = NULL WHERE finished_at IS NULL').run();
  // Takes the two paid groups with the lowest ids whose course lasts 120 minutes, and from each
  // its unfinished lesson with the lowest id.
  const groups = db
    .prepare(
      `SELECT g.id, MIN(l.id) AS lesson FROM groups g JOIN courses c ON c.id = g.course_id JOIN lessons l ON l.group_id = g.id AND l.finished_at IS NULL
        WHERE g.status = 'paid' AND c.duration = 120 GROUP BY g.id ORDER BY g.id LIMIT 2`,
    )
    .all() as { id: number; lesson: number }[];
  db.prepare("UPDATE groups SET address = '杭州市西湖区文三路90号' WHERE id = ?").run(groups[0].id);
  db.prepare("UPDATE groups SET address = '杭州市上城区解放路18号' WHERE id = ?").run(groups[1].id);
  db.prepare('UPDATE lessons SET start_at = ? WHERE id = ?').run(at('14:00'), groups[0].lesson);
  // The first lesson runs from 14:00 to 16:00 and this one starts at 15:30, which leaves the 30
  // minutes the warning must name.
  db.prepare('UPDATE lessons SET start_at = ? WHERE id = ?').run(at('15:30'), groups[1].lesson);
  db.close();
});

describe.each(SYSTEMS)('the home screen on %s', (system) => {
  it('calls two lessons that overlap by their overlap, not "相隔0分钟"', async () => {
    const { context, page } = await touchDevice(browser);
    await page.goto(`/host/?system=${system}`);
    await frameNamed(page, 'root');
    await startSignedIn(page, demo);
    const body = await frameNamed(page, 'index_body');
    const warning = body.locator('.travel-warning');
    await warning.waitFor({ state: 'visible', timeout: 15000 });
    expect((await warning.textContent())?.trim()).toBe('⚠ 时间重叠30分钟');
    await warning.scrollIntoViewIfNeeded();
    await screenshot(page, `${ARTIFACTS}/overlap-${system}.png`);
    await context.close();
  });
});
