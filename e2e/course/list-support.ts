/** Helpers of the course journeys: a signed-in new teacher, courses made through the server, taps that respect the tap block. */
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect } from 'vitest';
import { baseURL, pastTapBlock } from '../support/browser.ts';
import { api, frameNamed, newPhone, sessionOf, startApp, startSignedIn, windowStack, type System } from '../journeys/support.ts';

export const COVER = resolve(import.meta.dirname, '../fixtures/course/cover.png');

/** A new teacher (no courses yet), signed in on a fresh device. */
export async function newTeacher(browser: Browser, system: System): Promise<{ context: BrowserContext; page: Page; token: string }> {
  const session = await sessionOf(newPhone());
  const { context, page } = await startApp(browser, system);
  await frameNamed(page, 'root');
  await startSignedIn(page, session);
  return { context, page, token: String(session.access_token) };
}

/** Publishes a course for the teacher through the server, with a freshly uploaded cover. */
export async function publishCourse(token: string, name: string, price = '1200'): Promise<void> {
  const form = new FormData();
  form.append('type', '3');
  form.append('image', new Blob([readFileSync(COVER)], { type: 'image/png' }), 'cover.png');
  const uploaded = (await (await fetch(`${baseURL()}/teacherapp/uploadimg?access_token=${token}`, { method: 'POST', body: form })).json()) as {
    data?: { name?: string };
  };
  const categories = await api('/teacherapp/getcatlist', { access_token: token, cat_id: '0' }, 'GET');
  const top = (categories.data as { id: number }[])[0];
  const leaves = await api('/teacherapp/getcatlist', { access_token: token, cat_id: String(top.id) }, 'GET');
  const answer = await api('/teacherapp/updatecourse', {
    access_token: token,
    course_id: '',
    cover_img: String(uploaded.data?.name),
    course_name: name,
    cat_id: String((leaves.data as { id: number }[])[0].id),
    duration: '45',
    max_students: '1',
    spec_json: JSON.stringify([{ lesson_qty: 10, price }]),
    detail_json: '[]',
  });
  expect(answer.error).toBe(0);
}

/** Opens the course list from the root window, as the personal centre does. */
export async function openCourseList(page: Page): Promise<Frame> {
  const root = await frameNamed(page, 'root');
  await root.evaluate(() => {
    const fw = (window as unknown as { $$: { actBarWin(options: unknown): void } }).$$;
    fw.actBarWin({ module: 'course', name: 'list', bgColor: '#F4F5F7', slidBackEnabled: false, configs: { type: 'LC', title: '课程信息', button: '' } });
  });
  await expect.poll(() => windowStack(page)).toEqual(['root', 'ABW_course_list']);
  return frameNamed(page, 'course_list');
}

/** Clicks in a page once its last tap can no longer swallow this one. */
export async function tap(frame: Frame, selector: string): Promise<void> {
  await pastTapBlock(frame.page());
  await frame.locator(selector).first().click();
}

/** Answers the host's open prompt with a text and "确定". */
export async function answerPrompt(page: Page, value: string): Promise<void> {
  const dialog = page.locator('[role="dialog"]').last();
  await dialog.waitFor({ state: 'visible' });
  await dialog.locator('input').fill(value);
  await dialog.getByRole('button', { name: '确定', exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** The native button of the top window with this title. */
export function nativeButton(page: Page, title: string) {
  return page.locator('button.native-button', { hasText: title });
}

/** Taps a button of the host's open confirm dialog and answers the dialog's title. */
export async function answerConfirm(page: Page, button: string): Promise<string> {
  const dialog = page.locator('[role="alertdialog"]').last();
  await dialog.waitFor({ state: 'visible', timeout: 15000 });
  const title = (await dialog.locator('.dialog-title').textContent()) ?? '';
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
  return title;
}
