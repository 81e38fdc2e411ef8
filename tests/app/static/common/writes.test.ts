import { describe, expect, it } from 'vitest';
import { writes } from '../../../../app/static/common/writes.ts';
import { REQUEST_FAILED_TOPIC_NAME } from '../../../../app/modules/extend/names.ts';
import { fakePage } from '../support/fake-page.ts';

describe('one write at a time', () => {
  it.each([
    ['a good answer', { error: 0 }],
    ['a failing answer', { error: 3, msg: '参数错误' }],
  ])('ignores writes while one waits, and opens again on %s', (_case, body) => {
    const page = fakePage();
    const heard: unknown[] = [];
    writes(page.fw).post('/a', { n: 1 }, (answer) => heard.push(answer));
    writes(page.fw).upload('/b', { image: '/p.jpg' }, () => heard.push('b'));
    writes(page.fw).post('/a', { n: 2 });
    expect(page.requests.map((request) => request.path)).toEqual(['/a']);
    page.request('/a').answer(body);
    expect(heard).toEqual([body]);
    writes(page.fw).upload('/b', { image: '/p.jpg' });
    expect(page.requests.map((request) => `${request.method} ${request.path}`)).toEqual(['post /a', 'upload /b']);
  });

  it('opens again when a request fails in transport, which its handler never hears', () => {
    const page = fakePage();
    writes(page.fw).post('/a', {});
    const [subscription] = page.fwOf('data.subscribe');
    expect(subscription.options).toBe(REQUEST_FAILED_TOPIC_NAME);
    subscription.answer?.(undefined);
    writes(page.fw).post('/a', {});
    expect(page.requests).toHaveLength(2);
    expect(page.fwOf('data.subscribe')).toHaveLength(1);
  });

  it('keeps pages apart', () => {
    const one = fakePage();
    const two = fakePage();
    writes(one.fw).post('/a', {});
    writes(two.fw).post('/a', {});
    expect([one.requests.length, two.requests.length]).toEqual([1, 1]);
  });
});
