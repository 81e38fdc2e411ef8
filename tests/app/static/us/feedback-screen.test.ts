// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { FEEDBACK_PATH, startFeedback } from '../../../../app/static/us/feedback-screen.ts';
import { fakePage, type FakePage } from '../support/fake-page.ts';

const MARKUP = readFileSync(resolve(import.meta.dirname, '../../../../app/static/us/feedback.html'), 'utf8').replace(/<script[^>]*><\/script>|<link[^>]*>/g, '');

/**
 * Starts the screen on fresh markup. The form is removed after a successful send, so each test has
 * to build its own page.
 */
function feedback(): FakePage {
  document.documentElement.innerHTML = MARKUP;
  const page = fakePage({ env: { windowName: 'ABW_us_feedback', frameName: 'us_feedback' } });
  startFeedback(page, document);
  return page;
}
const content = () => document.getElementById('content') as HTMLTextAreaElement;
/**
 * Setting `value` from code fires no event, so the `input` event that updates the counter is
 * dispatched by hand.
 */
const type = (value: string) => {
  content().value = value;
  content().dispatchEvent(new Event('input'));
};
const left = () => document.getElementById('left')!.textContent;
/**
 * Calls the registered handler directly, which lets a test submit repeatedly without a real click.
 */
const submit = (page: FakePage) => page.fwCalls.find((call) => call.op === 'click' && call.options === '#submit')!.answer!(document.getElementById('submit')!);

beforeEach(() => {
  document.documentElement.innerHTML = '';
});

describe('feedback screen', () => {
  it('counts down from 140 and takes at most 140 characters', () => {
    feedback();
    expect(left()).toBe('140');
    expect(content().maxLength).toBe(140);
    type('好用');
    expect(left()).toBe('138');
    // Exactly 140 characters leave 0. A value set from code is not cut by `maxLength`, so the
    // limit itself is checked above as a property.
    type('字'.repeat(140));
    expect(left()).toBe('0');
  });

  // Blank text counts as empty: spaces and a line break get the same toast as no text at all.
  it.each(['', '   \n '])('refuses %j without a request', (typed) => {
    const page = feedback();
    type(typed);
    submit(page);
    expect(page.toasts()).toEqual(['内容不能为空!']);
    expect(page.requests).toEqual([]);
  });

  it('sends the text as typed and shows the success picture in place of the form', () => {
    const page = feedback();
    // The spaces around the text have to arrive unchanged in the request, so trimming may serve
    // the emptiness check only.
    type('  希望增加日历视图 ');
    submit(page);
    expect(page.request(FEEDBACK_PATH).params).toEqual({ content: '  希望增加日历视图 ' });
    expect(document.getElementById('sent')!.hidden).toBe(true);
    page.request(FEEDBACK_PATH).answer({ error: 0 });
    expect(page.toasts()).toEqual(['提交成功!']);
    // After success the form is taken out of the document, not just hidden.
    expect(document.getElementById('form')).toBeNull();
    expect(document.getElementById('sent')!.hidden).toBe(false);
  });

  it('keeps the form and its text after a failure, ready to send again', () => {
    const page = feedback();
    type('建议');
    submit(page);
    // A non-zero `error` counts as failure: the text stays in the field and the success picture
    // stays hidden.
    page.request(FEEDBACK_PATH).answer({ error: 500, msg: '服务器繁忙' });
    expect(content().value).toBe('建议');
    expect(document.getElementById('sent')!.hidden).toBe(true);
    submit(page);
    // The answered request stays in the list, so the count of two proves that the second submit
    // went out.
    expect(page.requests).toHaveLength(2);
  });
});
