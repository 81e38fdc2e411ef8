/** The course editor's markup: the course's rows and its price packages, the changes handed to the editor's operations. */
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { record, text } from '../common/framework.ts';
import { COVER_PLACEHOLDER, PLUS_ICON, REMOVE_ICON, sameId, steps } from './course.ts';
import { packagesOf, removable, type CoursePackage, type CourseRecord } from './setcourse-state.ts';

/** What the editor's fields change. */
export interface CourseViewActions {
  /**
   * `item` is the working copy's own record, and `value` holds digits only or is empty.
   */
  setQty(item: CoursePackage, value: string): void;
  /**
   * `value` is the number input's text, which the browser gives as empty while the entry is no
   * valid number.
   */
  setPrice(item: CoursePackage, value: string): void;
  /**
   * Takes the option's `key`, not its position in the list.
   */
  chooseGroupSize(key: unknown): void;
}

/** The group-size options and the text of the chosen one. */
function groupSizes(course: CourseRecord): { options: Record<string, unknown>[]; chosen: number } {
  // `max_stu` holds the options and `max_stu_selected` the key of the chosen one. `chosen` is a
  // position in `options`, or -1 when no key matches or there are no options.
  const choice = record(course.max_stu_arr);
  const options = Array.isArray(choice.max_stu) ? choice.max_stu.map(record) : [];
  return { options, chosen: options.findIndex((option) => sameId(option.key, choice.max_stu_selected)) };
}

/**
 * `count` is the number of packages: the remove picture needs more than one, so the last package
 * can't be removed.
 */
function packageLine(item: CoursePackage, count: number, act: CourseViewActions): TemplateResult {
  // `live` compares with what the input really holds, not with the last drawn value. Lines are
  // reused by position: if 10 was typed into an empty first line and that package is removed, the
  // next one moves into the same input. If its count is also empty, a plain binding would see no
  // change and leave the 10 standing. Typed counts lose all but their digits before they are
  // stored, so "1a2" becomes "12". The class names `package`, `fixed-qty` and `remove-package` are
  // what the screen's handlers look for.
  return html`<li class="package">
    ${removable(item)
      ? html`<input class="qty" inputmode="numeric" pattern="[0-9]*" aria-label="课时数" .value=${live(text(item.lesson_qty))}
          @input=${(event: Event) => {
            const input = event.target as HTMLInputElement;
            input.value = input.value.replace(/\D/g, '');
            act.setQty(item, input.value);
          }}>`
      : html`<span class="qty fixed-qty" role="button" tabindex="0">${text(item.lesson_qty)}</span>`}
    <span class="unit">课时</span>
    <input class="price" type="number" inputmode="decimal" min="0" step="0.01" aria-label="价格" .value=${live(text(item.price))}
      @input=${(event: Event) => {
        act.setPrice(item, (event.target as HTMLInputElement).value);
      }}>
    <span class="unit">元</span>
    ${removable(item) && count > 1 ? html`<img class="remove-package" role="button" tabindex="0" src=${REMOVE_ICON} alt="删除套餐">` : html`<span class="remove-gap"></span>`}
  </li>`;
}

/** The editor's first step for the course as it stands. */
export function courseView(course: CourseRecord, act: CourseViewActions): TemplateResult {
  const packages = packagesOf(course);
  const sizes = groupSizes(course);
  const cover = text(course.cover_img_url);
  // Kept apart so that the unit appears only behind a value: 45 with the unit 分钟 reads "45分钟",
  // while an empty duration leaves the row blank.
  const duration = text(course.duration);
  // The select's values are positions in `sizes.options`. With nothing chosen, an extra blank
  // option of value -1 is drawn, so the first size doesn't look chosen; picking -1 finds no option
  // and changes nothing. "加套餐" is drawn while there are fewer packages than `spec_limit`: with a
  // limit of 3 it goes once the third is added. An undefined limit becomes NaN, the comparison is
  // false, and the button stays away.
  return html`${steps(1)}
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
            if (picked) act.chooseGroupSize(picked.key);
          }}>
          ${sizes.chosen < 0 ? html`<option value="-1" selected></option>` : nothing}
          ${sizes.options.map((option, index) => html`<option value=${index} ?selected=${index === sizes.chosen}>${text(option.val)}</option>`)}
        </select>
      </label>
    </div>
    <section class="packages">
      <h2>套餐价格</h2>
      <ul>${packages.map((item) => packageLine(item, packages.length, act))}</ul>
      ${packages.length < Number(course.spec_limit)
        ? html`<div id="addPackage" class="outline add-package" role="button" tabindex="0"><img src=${PLUS_ICON} alt="">加套餐</div>`
        : nothing}
    </section>`;
}
