/**
 * The course editor, first step of publishing: cover, name, category,
 * lesson length, group size and price packages of a working copy that is
 * checked and handed on to the course detail list, which submits it.
 */
import { html, nothing, render } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { record, succeeded, text } from '../common/framework.ts';
import { writes } from '../common/writes.ts';
import type { CourseDeps } from './course.ts';
import { BUTTON_ROOM, COVER_PLACEHOLDER, FLOW_BACKGROUND, PLUS_ICON, REMOVE_ICON, openFlowButton, sameId, steps } from './course.ts';

export const UPLOAD_TYPE_COVER = 3;
export const FIXED_QTY_TOAST = '该课时数暂不允许修改: (';
export const REMOVE_PACKAGE_CONFIRM = '确定要删除该套餐吗?';

/** The course record as the editor keeps it. */
export type CourseRecord = Record<string, unknown>;
export type CoursePackage = Record<string, unknown>;

/** The checks of "下一步", in order of priority: the first that fails gives the message. */
const CHECKS: { fails: (course: CourseRecord) => boolean; message: string }[] = [
  { fails: (course) => text(course.cover_img) === '', message: '请上传课程封面图片后再进行下一步!' },
  { fails: (course) => text(course.course_name) === '', message: '请填写课程名称后再进行下一步!' },
  { fails: (course) => text(course.cat_id) === '', message: '请选择好课程类目后再进行下一步!' },
  { fails: (course) => text(course.duration) === '', message: '请填写单课时长后再进行下一步!' },
  {
    fails: (course) => packagesOf(course).some((item) => text(item.lesson_qty) === '' || text(item.price) === '' || Number(item.price) === 0),
    message: '请将套餐填写完整后再进行下一步!',
  },
];

/** The message of the first failing check, or nothing when the course may go on. */
export function checkCourse(course: CourseRecord): string | undefined {
  return CHECKS.find((check) => check.fails(course))?.message;
}

/** The course's price packages (the working copy's own records). */
export function packagesOf(course: CourseRecord): CoursePackage[] {
  return Array.isArray(course.spec_list) ? (course.spec_list as CoursePackage[]) : [];
}

/** True when a package may be removed and its lesson count changed. */
export function removable(item: CoursePackage): boolean {
  return item.can_del === true || item.can_del === 1 || item.can_del === '1' || item.can_del === 'true';
}

/** The record handed to the course detail list. */
export function handedRecord(course: CourseRecord, id: unknown): Record<string, unknown> {
  return {
    course_id: id ?? '',
    cover_img: course.cover_img,
    course_name: course.course_name,
    cat_id: course.cat_id,
    duration: course.duration,
    max_students: record(course.max_stu_arr).max_stu_selected,
    spec_json: packagesOf(course),
    detail_json: course.detail_json,
  };
}

/** The group-size options and the text of the chosen one. */
function groupSizes(course: CourseRecord): { options: Record<string, unknown>[]; chosen: number } {
  const choice = record(course.max_stu_arr);
  const options = Array.isArray(choice.max_stu) ? choice.max_stu.map(record) : [];
  return { options, chosen: options.findIndex((option) => sameId(option.key, choice.max_stu_selected)) };
}

/** Starts the editor in `root`. */
export function startSetCourse(deps: CourseDeps, root: HTMLElement): void {
  const { fw, shell } = deps;
  const params = record(shell.pageParam);
  const title = text(params.title);
  const id = params.id === undefined || params.id === null ? '' : params.id;
  let course: CourseRecord = {};

  const packageLine = (item: CoursePackage, count: number) => html`<li class="package">
    ${removable(item)
      ? html`<input class="qty" inputmode="numeric" pattern="[0-9]*" aria-label="课时数" .value=${live(text(item.lesson_qty))}
          @input=${(event: Event) => {
            const input = event.target as HTMLInputElement;
            input.value = input.value.replace(/\D/g, '');
            item.lesson_qty = input.value;
          }}>`
      : html`<span class="qty fixed-qty" role="button" tabindex="0">${text(item.lesson_qty)}</span>`}
    <span class="unit">课时</span>
    <input class="price" type="number" inputmode="decimal" min="0" step="0.01" aria-label="价格" .value=${live(text(item.price))}
      @input=${(event: Event) => {
        item.price = (event.target as HTMLInputElement).value;
      }}>
    <span class="unit">元</span>
    ${removable(item) && count > 1 ? html`<img class="remove-package" role="button" tabindex="0" src=${REMOVE_ICON} alt="删除套餐">` : html`<span class="remove-gap"></span>`}
  </li>`;

  const draw = () => {
    const packages = packagesOf(course);
    const sizes = groupSizes(course);
    const cover = text(course.cover_img_url);
    const duration = text(course.duration);
    render(
      html`${steps(1)}
        <div class="rows">
          <div id="coverRow" class="row cover-row" role="button" tabindex="0">
            <span class="label">课程封面</span><span class="value"><img class="cover" src=${cover || COVER_PLACEHOLDER} alt=""></span>
          </div>
          <div id="nameRow" class="row" role="button" tabindex="0"><span class="label">课程名称</span><span class="value">${text(course.course_name)}</span></div>
          <div id="catRow" class="row" role="button" tabindex="0"><span class="label">课程类目</span><span class="value">${text(course.cat_name)}</span></div>
          <div id="durationRow" class="row" role="button" tabindex="0">
            <span class="label">单课时长</span><span class="value">${duration === '' ? '' : `${duration}${text(course.duration_unit)}`}</span>
          </div>
          <label class="row">
            <span class="label">人数上限</span><span class="value" id="groupSize">${text(sizes.options[sizes.chosen]?.val)}</span>
            <select id="groupSelect" aria-label="人数上限" .value=${live(String(sizes.chosen))}
              @change=${(event: Event) => {
                const picked = sizes.options[Number((event.target as HTMLSelectElement).value)];
                if (!picked) return;
                course.max_stu_arr = { ...record(course.max_stu_arr), max_stu_selected: picked.key };
                draw();
              }}>
              ${sizes.chosen < 0 ? html`<option value="-1" selected></option>` : nothing}
              ${sizes.options.map((option, index) => html`<option value=${index} ?selected=${index === sizes.chosen}>${text(option.val)}</option>`)}
            </select>
          </label>
        </div>
        <section class="packages">
          <h2>套餐价格</h2>
          <ul>${packages.map((item) => packageLine(item, packages.length))}</ul>
          ${packages.length < Number(course.spec_limit)
            ? html`<div id="addPackage" class="outline add-package" role="button" tabindex="0"><img src=${PLUS_ICON} alt="">加套餐</div>`
            : nothing}
        </section>`,
      root,
    );
  };

  const upload = (path: string) => {
    shell.showProgress({ title: '上传中' });
    writes(fw).upload('/teacherapp/uploadimg', { type: UPLOAD_TYPE_COVER, image: path }, (body) => {
      if (!succeeded(body)) return;
      const data = record(record(body).data);
      course.cover_img = data.name;
      course.cover_img_url = data.url;
      draw();
      shell.toast({ msg: '上传成功!' });
      shell.hideProgress();
    });
  };

  const ask = (msg: string, current: unknown, type: string | undefined, apply: (value: string) => void) => {
    shell.prompt({ title: '', msg, text: text(current), ...(type ? { type } : {}), buttons: ['取消', '确定'] }, (ret) => {
      const answer = record(ret);
      if (answer.buttonIndex !== 2) return;
      apply(text(answer.text));
      draw();
    });
  };

  const next = () => {
    const message = checkCourse(course);
    if (message) {
      shell.toast({ msg: message });
      return;
    }
    fw.actBarWin?.({
      module: 'course',
      name: 'coursedetails',
      bgColor: FLOW_BACKGROUND,
      marginBottom: BUTTON_ROOM,
      configs: { type: 'RB', title, button: '' },
      pageParam: { title, data: handedRecord(course, id) },
    });
  };

  const packageOf = (element: Element): CoursePackage | undefined => {
    const line = element.closest('.package');
    const lines = [...root.querySelectorAll('.package')];
    return line ? packagesOf(course)[lines.indexOf(line)] : undefined;
  };

  const setUp = () => {
    fw.click('#coverRow', 'active', () =>
      shell.pickPicture({ sourceType: 'album', encodingType: 'jpg', targetWidth: 500 }, (ret) => {
        const path = text(record(ret).data);
        if (path !== '') upload(path);
      }),
    );
    fw.click('#nameRow', 'active', () => ask('课程名称', course.course_name, undefined, (value) => (course.course_name = value)));
    fw.click('#catRow', 'active', () =>
      fw.actBarWin?.({
        module: 'course',
        name: 'selectcat',
        configs: { type: 'RB', title: '课程类目', button: '保存' },
        pageParam: { catid: course.cat_id },
      }),
    );
    fw.click('#durationRow', 'active', () =>
      ask(`单课时长(${text(course.duration_unit)})`, course.duration, 'number', (value) => (course.duration = value)),
    );
    fw.click('.fixed-qty', 'active', () => shell.toast({ msg: FIXED_QTY_TOAST }));
    fw.click('#addPackage', 'active', () => {
      course.spec_list = [...packagesOf(course), { lesson_qty: '', price: '', can_del: true }];
      draw();
    });
    fw.click('.remove-package', 'active', (element) => {
      const item = packageOf(element);
      if (!item) return;
      shell.confirm({ title: REMOVE_PACKAGE_CONFIRM, buttons: ['取消', '确定'] }, (ret) => {
        if (record(ret).buttonIndex !== 2) return;
        // The package itself, wherever it stands now.
        course.spec_list = packagesOf(course).filter((candidate) => candidate !== item);
        draw();
      });
    });
    openFlowButton(fw, '下一步', next);
    fw.data.get((data) => {
      const message = record(data);
      if (message.key === 'cat') {
        course.cat_name = message.catname;
        course.cat_id = message.catid;
        draw();
      } else if (message.key === 'update') {
        course.detail_json = message.data;
      }
    });
  };

  fw.get('/teacherapp/getcourseinfo', { id }, (body) => {
    if (!succeeded(body)) return;
    const data = record(body).data;
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return;
    course = { ...record(data), spec_list: packagesOf(record(data)).map((item) => ({ ...record(item) })) };
    draw();
    setUp();
    fw.frame.show();
  });
}
