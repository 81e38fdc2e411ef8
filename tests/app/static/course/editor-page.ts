/**
 * A fake page for the course screens: the shell screens' fake page plus the
 * members only the course screens use (upload, native button, picture cache).
 */
import type { CourseDeps, CourseFramework, NativeButton } from '../../../../app/static/course/course.ts';
import type { ButtonOptions } from '../../../../app/modules/extend/plugs/button/v1_00_01/geometry.ts';
import { fakePage, type FakeOptions, type FakePage } from '../support/fake-page.ts';

export interface CoursePage extends FakePage, CourseDeps {
  fw: CourseFramework;
  buttons: (NativeButton & { options?: ButtonOptions })[];
  pictures: unknown[];
}

/** Builds a course page on a fresh fake page. */
export function coursePage(options: FakeOptions = {}): CoursePage {
  const page = fakePage(options);
  const buttons: CoursePage['buttons'] = [];
  const pictures: unknown[] = [];
  const fw = page.fw as CourseFramework;
  fw.upload = (path, params, handler) => {
    const [values, done] = typeof params === 'function' ? [{}, params] : [params ?? {}, handler];
    page.requests.push({ method: 'post', path, params: values, answer: (body) => done?.(body, {}) });
  };
  fw.button = () => {
    const button: CoursePage['buttons'][number] = {
      id: '',
      click: undefined,
      open(opened) {
        button.options = opened;
      },
      setTitle() {},
      close() {},
      hide() {},
      show() {},
    };
    buttons.push(button);
    return button;
  };
  fw.imgCache = (list) => pictures.push(list);
  return Object.assign(page, {
    fw,
    buttons,
    pictures,
  });
}
