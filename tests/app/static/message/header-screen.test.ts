// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { startHeader } from '../../../../app/static/message/header-screen.ts';
import { fakePage } from '../support/fake-page.ts';
import { pageMarkup } from './support.ts';

const MARKUP = pageMarkup(readFileSync(resolve(import.meta.dirname, '../../../../app/static/message/header.html'), 'utf8'));

/**
 * The window height of 568 is the base for the frame height expected below, and startHeader needs
 * the tab labels to be in the document already.
 */
function header() {
  document.documentElement.innerHTML = MARKUP;
  const page = fakePage({ env: { windowName: 'root', frameName: 'FG_message_header', windowHeight: 568 } });
  startHeader(page, document);
  return page;
}
/**
 * Returns all active labels rather than the first, so a tab that fails to lose its mark makes the
 * comparison fail.
 */
const active = () => [...document.querySelectorAll('.tab.active')].map((label) => label.textContent);

describe('message header', () => {
  it('opens the two pages under the bar, leaving the tab bar free, the friend list loaded at once', () => {
    const page = header();
    const open = page.fwOf('frameGroup.open')[0].options as Record<string, unknown>;
    // happy-dom lays nothing out, so the bar's own height is the fallback of 45.
    expect(open).toEqual({
      name: 'FG_message',
      rect: { y: 45, h: 568 - 45 - 52 },
      preload: 1,
      frames: [{ module: 'message', name: 'body' }, { module: 'message', name: 'student', bounces: false }],
    });
    expect(active()).toEqual(['消息']);
  });

  it('follows the group\'s index and moves the group with animation on a tapped label', () => {
    const page = header();
    // Answering with 1 plays a swipe to the second page. The group counts from 0, so the second
    // label becomes active.
    page.fwOf('frameGroup.open')[0].answer!(1);
    expect(active()).toEqual(['好友']);
    // The labels count from 1: position 1 turns into group index 0. The label changes with the tap
    // itself, without waiting for an answer from the group.
    page.fwOf('click')[0].answer!(document.querySelector('[data-position="1"]')!);
    expect(active()).toEqual(['消息']);
    expect(page.of('setFrameGroupIndex')[0].options).toEqual({ name: 'FG_message', index: 0, scroll: true });
  });
});
