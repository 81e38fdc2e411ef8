import { afterEach, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { z } from 'zod';
import { listAnswer, recordAnswer, whole } from '../../../server/src/http/answers.ts';

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** A server of one route that answers `body` under the given response schema. */
async function answering(schema: ReturnType<typeof listAnswer>, body: unknown) {
  app = Fastify();
  app.get('/x', { schema: { response: schema } }, async () => body);
  return app.inject({ method: 'GET', url: '/x' });
}

describe('answer schemas', () => {
  const lessons = listAnswer({ id: whole, title: z.string(), done: z.boolean() });

  it('writes the named fields as their types and the others after them', async () => {
    const answer = await answering(lessons, { error: 0, msg: '', data: [{ id: '7', title: 'Maths', done: true, extra: [1] }] });
    expect(answer.json()).toEqual({ error: 0, msg: '', data: [{ id: 7, title: 'Maths', done: true, extra: [1] }] });
  });

  it('lets a refusal through without data', async () => {
    const answer = await answering(lessons, { error: 1004, msg: '记录不存在' });
    expect(answer.json()).toEqual({ error: 1004, msg: '记录不存在' });
  });

  it.each([
    ['a list row', lessons, { error: 0, msg: '', data: [{ id: 1, done: false }] }],
    ['a record', recordAnswer({ token: z.string() }), { error: 0, msg: '', data: {} }],
  ])('fails an answer whose %s lacks a named field', async (_case, schema, body) => {
    const answer = await answering(schema, body);
    expect(answer.statusCode).toBe(500);
  });
});
