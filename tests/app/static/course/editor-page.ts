/**
 * A fake page for the course screens: the shell screens' fake page plus the
 * members only the course screens use (upload, native button, picture cache).
 */
import type { CourseDeps, CourseFramework, NativeButton } from '../../../../app/static/course/course.ts';
import { fakePage, type FakeOptions, type FakePage } from '../support/fake-page.ts';

export interface CoursePage extends FakePage, CourseDeps {
  fw: CourseFramework;
  buttons: (NativeButton & { options?: Record<string, unknown> })[];
  pictures: unknown[];
  /** Runs the tap handler of the registration for `selector` on the element `target` (default: the first match). */
  tap(selector: string, target?: Element | null): void;
  /** Hands a record to every data receiver of the page, as another page would. */
  receive(data: unknown): void;
  /** Answers the latest call of a shell operation. */
  answer(op: string, ret: unknown, err?: unknown): void;
}

/** Builds a course page on a fresh fake page. */
export function coursePage(options: FakeOptions = {}): CoursePage {
  const page = fakePage(options);
  const buttons: CoursePage['buttons'] = [];
  const pictures: unknown[] = [];
  const fw = page.fw as CourseFramework;
  fw.upload = (path, params, handler) => {
    page.requests.push({ method: 'post', path, params, answer: (body) => handler(body, {}) });
  };
  fw.button = () => {
    const button: CoursePage['buttons'][number] = {
      click: undefined,
      open(opened) {
        button.options = opened;
      },
    };
    buttons.push(button);
    return button;
  };
  fw.imgCache = (list) => pictures.push(list);
  return Object.assign(page, {
    fw,
    buttons,
    pictures,
    tap(selector: string, target?: Element | null) {
      const registration = page.fwCalls.find((call) => call.op === 'click' && call.options === selector);
      if (!registration?.answer) throw new Error(`no tap registered for ${selector}`);
      const element = target === undefined ? document.querySelector(selector) : target;
      if (!element) throw new Error(`no element for ${selector}`);
      registration.answer(element);
    },
    receive(data: unknown) {
      for (const call of page.fwOf('data.get')) call.answer?.(data);
    },
    answer(op: string, ret: unknown, err?: unknown) {
      const calls = page.of(op);
      if (calls.length === 0) throw new Error(`no call of ${op}`);
      calls[calls.length - 1].answer?.(ret, err);
    },
  });
}
