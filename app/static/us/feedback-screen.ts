/** The feedback screen: up to 140 characters sent to `/log/feedback`, then a thank-you picture. */
import type { PageDeps } from '../common/framework.ts';
import { succeeded } from '../common/framework.ts';
import { writes } from '../common/writes.ts';

export const FEEDBACK_PATH = '/log/feedback';
export const FEEDBACK_MAX = 140;

/**
 * Throws when the id is missing, so an incomplete page stops before any handler is attached.
 */
function element<T extends HTMLElement>(doc: Document, id: string): T {
  const found = doc.getElementById(id);
  if (!found) throw new Error(`feedback screen lacks #${id}`);
  return found as T;
}

/** Starts the feedback screen over its document. */
export function startFeedback({ fw, shell }: PageDeps, doc: Document): void {
  const form = element(doc, 'form');
  const content = element<HTMLTextAreaElement>(doc, 'content');
  const left = element(doc, 'left');
  const sent = element(doc, 'sent');
  content.maxLength = FEEDBACK_MAX;

  const count = () => {
    // Length is in UTF-16 units, as for maxLength: 10 letters leave 130, while one emoji can use
    // up two or more.
    left.textContent = String(Math.max(0, FEEDBACK_MAX - content.value.length));
  };
  content.addEventListener('input', count);
  // Fills the counter before the first input event.
  count();

  fw.click('#submit', 'active', () => {
    const typed = content.value;
    // Trimming only decides whether there is anything to send; the posted text keeps its outer
    // spaces.
    if (typed.trim() === '') {
      shell.toast({ msg: '内容不能为空!' });
      return;
    }
    writes(fw).post(FEEDBACK_PATH, { content: typed }, (body) => {
      // Without success the form and its text stay, so the teacher can submit again.
      if (!succeeded(body)) return;
      shell.toast({ msg: '提交成功!' });
      form.remove();
      sent.hidden = false;
    });
  });
}
