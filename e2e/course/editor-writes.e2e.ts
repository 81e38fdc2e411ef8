/*
 * Checks that submitting a course stays a single write while its answer is outstanding. The test
 * builds a complete course through the API, opens the detail list directly with it, and holds the
 * first update request in a route handler. Meanwhile it presses the button again, then releases
 * the request and counts both the requests and the courses the server lists.
 */
import { describe, expect, it } from 'vitest';
import type { Route } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { api, frameNamed, shown, windowStack } from '../journeys/support.ts';
import { COVER, nativeButton, newTeacher } from './list-support.ts';
import { baseURL, useBrowser } from '../support/browser.ts';

const browser = useBrowser();

/** A complete course as the editor hands it to the detail list. */
async function handedCourse(token: string): Promise<Record<string, unknown>> {
  // The course refers to its cover by the name the upload returns, so the file has to be uploaded
  // first.
  const form = new FormData();
  form.append('type', '3');
  form.append('image', new Blob([readFileSync(COVER)], { type: 'image/png' }), 'cover.png');
  const uploaded = (await (await fetch(`${baseURL()}/teacherapp/uploadimg?access_token=${token}`, { method: 'POST', body: form })).json()) as { data: { name: string } };
  // Categories have two levels: cat_id 0 lists the top ones, and the first top's id lists its
  // leaves. The course takes a leaf's id.
  const top = ((await api('/teacherapp/getcatlist', { access_token: token, cat_id: '0' }, 'GET')).data as { id: number }[])[0];
  const leaf = ((await api('/teacherapp/getcatlist', { access_token: token, cat_id: String(top.id) }, 'GET')).data as { id: number }[])[0];
  return {
    course_id: '',
    cover_img: uploaded.data.name,
    course_name: '书法入门',
    cat_id: leaf.id,
    duration: '45',
    max_students: 1,
    spec_json: [{ lesson_qty: '10', price: '900' }],
    detail_json: [],
  };
}

describe('a write waits for its answer', () => {
  it('提交课程 pressed again while the first submit runs creates one course', async () => {
    const { context, page, token } = await newTeacher(browser, 'ios');
    const data = await handedCourse(token);
    const root = await frameNamed(page, 'root');
    // The page parameter stands in for the editor's hand-over, so the test skips filling in the
    // form.
    await root.evaluate((pageParam) => {
      const fw = (window as unknown as { $$: { actBarWin(options: unknown): void } }).$$;
      fw.actBarWin({ module: 'course', name: 'coursedetails', marginBottom: 50, configs: { type: 'RB', title: '新增课程', button: '' }, pageParam });
    }, { title: '新增课程', data });
    await frameNamed(page, 'course_coursedetails');
    await expect.poll(() => shown(page, 'course_coursedetails')).toBe(true);

    // Hold the first submit's answer until both taps are in.
    const held: Route[] = [];
    // Only the first request is held. A second one would go through and create a real course, so a
    // repeated submit shows in both numbers compared at the end.
    let submits = 0;
    await page.route('**/teacherapp/updatecourse*', async (route) => {
      submits += 1;
      if (submits === 1) held.push(route);
      else await route.continue();
    });
    // The progress layer keeps pointer taps off the button, but not its key presses.
    const button = nativeButton(page, '提交课程');
    await button.click();
    // The keys are pressed only once the request is known to be pending.
    await expect.poll(() => held.length).toBe(1);
    await button.press('Enter');
    await button.press('Enter');
    await held[0].continue();
    await expect.poll(() => windowStack(page)).toContain('ABW_course_success');
    const list = await api('/teacherapp/getcourselist', { access_token: token, page: '1' }, 'GET');
    expect([submits, (list.data as unknown[]).length]).toEqual([1, 1]);
    await context.close();
  });
});
