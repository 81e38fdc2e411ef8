// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { startHeader } from '../../../../app/static/course/header-screen.ts';
import { coursePage, type CoursePage } from './editor-page.ts';

/**
 * Script and link tags are stripped, so putting the page into the document loads nothing and the
 * test alone decides when the screen starts.
 */
const markup = (page: string) =>
  readFileSync(resolve(import.meta.dirname, `../../../../app/static/course/${page}.html`), 'utf8').replace(/<script[^>]*><\/script>|<link[^>]*>/g, '');

beforeEach(() => {
  document.documentElement.innerHTML = '';
});

describe('course tab header', () => {
  // The window height of 568 set here is the number from which the expected frame rect is worked
  // out.
  function header(): CoursePage {
    document.documentElement.innerHTML = markup('header');
    const page = coursePage({ env: { windowName: 'root', frameName: 'FG_course_header', windowHeight: 568 } });
    startHeader(page, document);
    return page;
  }
  const active = () => [...document.querySelectorAll('[data-tab].active')].map((tab) => tab.textContent);

  it('opens the three lesson pages under the strip, all loaded at once, above the tab bar', () => {
    const page = header();
    const [open] = page.fwOf('frameGroup.open');
    expect(open.options).toEqual({
      name: 'FG_coursenav',
      rect: { y: 85, h: 568 - 85 - 52 },
      preload: 2,
      frames: [
        { module: 'course', name: 'noplan' },
        { module: 'course', name: 'planned' },
        { module: 'course', name: 'finished' },
      ],
    });
    expect(active()).toEqual(['未排课']);
  });

  it('follows the visible page, whether swiped to or set from outside', () => {
    const page = header();
    // The callback given to frameGroup.open is called again for each page change, with an index
    // counted from 0, while data-tab counts from 1. Index 1 therefore marks the tab with data-tab
    // "2".
    const onIndex = page.fwOf('frameGroup.open')[0].answer!;
    onIndex(2);
    expect(active()).toEqual(['已完成']);
    onIndex(1);
    expect(active()).toEqual(['已排课']);
    expect(document.querySelector('[data-tab="2"]')!.getAttribute('aria-selected')).toBe('true');
  });

  it('moves the group to a tapped tab, without press feedback', () => {
    const page = header();
    page.tap('[data-tab]', document.querySelector('[data-tab="3"]'));
    // The tapped tab turns active at once, before the frame group has reported any new index. Tab
    // 3 becomes group index 2.
    expect(active()).toEqual(['已完成']);
    expect(page.of('setFrameGroupIndex').map((call) => call.options)).toEqual([{ name: 'FG_coursenav', index: 2, scroll: true }]);
    expect(page.fwOf('click')[0].options).toBe('[data-tab]');
    expect(typeof page.fwOf('click')[0].answer).toBe('function');
  });

  // Only BGnone true keeps the header transparent here; a record without the field makes it opaque
  // just as false does.
  it.each([
    [{ BGnone: false }, true],
    [{ other: 1 }, true],
    [{ BGnone: true }, false],
  ])('turns opaque for %j: %s', (data, opaque) => {
    const page = header();
    expect(document.body.classList.contains('opaque')).toBe(false);
    page.receive(data);
    expect(document.body.classList.contains('opaque')).toBe(opaque);
  });
});
