/** The Chinese prose the server gives out in our own words is written with full-width punctuation. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './support/app.ts';
import { get, type Answer } from './support/requests.ts';

const HAN = '\\u3400-\\u9fff';
/** A half-width mark written against a Chinese character, or ASCII quotes around Chinese text. */
const HALF_WIDTH = new RegExp(`[${HAN}][,;:!?()]|[,;:!?()][${HAN}]|"[^"<>]*[${HAN}][^"<>]*"`, 'g');
const marks = (text: string) => [...text.replace(/<[^>]*>/g, ' ').matchAll(HALF_WIDTH)].map((match) => match[0]);

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(async () => {
  await t.close();
});

describe('our Chinese prose', () => {
  it.each([['the help page', '/qvms?page=qvTeacher_help'], ['the welcome page of the home banner', '/media/welcome.html']])('%s', async (_what, url) => {
    const answer = await t.app.inject({ url });
    expect(answer.statusCode).toBe(200);
    expect(marks(answer.body)).toEqual([]);
  });

  it('the home tips', async () => {
    const answer = await get(t.app, '/teacherapp/index', { access_token: await t.signIn() });
    const tips = String((answer.data as Answer).tips);
    expect(tips).toContain('消课');
    expect(marks(tips)).toEqual([]);
  });

  it("the demo's system welcome, course descriptions and teaching details", async () => {
    // Descriptions and details are lists of items as JSON text; their texts are what the teacher reads.
    const itemTexts = (rows: { text: string }[]) =>
      rows.flatMap((row) => (JSON.parse(row.text) as { type: string; content: string }[]).filter((item) => item.type === 'text').map((item) => item.content));
    const texts = [
      ...(await t.ctx.db.all<{ text: string }>("SELECT body AS text FROM im_messages WHERE conversation_type = 'SYSTEM'")).map((row) => row.text),
      ...itemTexts(await t.ctx.db.all<{ text: string }>('SELECT content AS text FROM course_details')),
      ...itemTexts(await t.ctx.db.all<{ text: string }>('SELECT content_json AS text FROM teacher_details')),
    ];
    expect(texts.length).toBeGreaterThan(3);
    expect(texts.flatMap(marks)).toEqual([]);
  });
});
