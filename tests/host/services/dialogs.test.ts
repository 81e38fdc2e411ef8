// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DISMISSED, Dialogs, TOAST_MS } from '../../../host/src/services/dialogs.ts';

let layer: HTMLElement;
let dialogs: Dialogs;
beforeEach(() => {
  layer = document.createElement('div');
  document.body.append(layer);
  dialogs = new Dialogs(layer);
});
// Real timers come back even if a test failed halfway. Left fake, they would stall the later tests
// that wait on setTimeout.
afterEach(() => {
  layer.remove();
  vi.useRealTimers();
});

const buttons = () => Array.from(layer.querySelectorAll('button')).map((button) => button.textContent);
/**
 * A click made by click() has a detail of 0, which the dialogs take for a key or a screen reader,
 * so this helper needs no pointerdown before it.
 */
const press = (text: string) => Array.from(layer.querySelectorAll('button')).find((button) => button.textContent === text)!.click();

describe('toast', () => {
  it.each([
    [undefined, TOAST_MS],
    [500, 500],
  ])('with duration %s stays %i ms', (duration, shown) => {
    // Must come before the toast is made, or its timer would run on the real clock.
    vi.useFakeTimers();
    dialogs.toast({ msg: '排期成功!', duration });
    vi.advanceTimersByTime(shown - 1);
    expect(layer.textContent).toBe('排期成功!');
    vi.advanceTimersByTime(1);
    expect(layer.textContent).toBe('');
  });

  it('replaces the toast shown, whose timer then leaves the new one alone', () => {
    vi.useFakeTimers();
    dialogs.toast({ msg: 'one', duration: 1000 });
    vi.advanceTimersByTime(900);
    dialogs.toast({ msg: 'two', duration: 1000 });
    // The clock now stands at 1400 ms: past the 1000 at which the first toast was due to go, but
    // short of the 1900 of the second. A timer left over from the first would have cleared 'two'.
    vi.advanceTimersByTime(500);
    expect(layer.textContent).toBe('two');
  });
});

describe('dialogs', () => {
  it('counts buttons from 1 in the order given and moves the focus in', async () => {
    const answer = dialogs.confirm({ title: '删除', buttons: ['取消', '确定'] });
    expect(layer.querySelector('[role="alertdialog"]')?.getAttribute('aria-labelledby')).toBeTruthy();
    // The focus lands on the first button, here the one that cancels.
    expect(document.activeElement?.textContent).toBe('取消');
    press('确定');
    expect(await answer).toEqual({ buttonIndex: 2 });
    expect(layer.children).toHaveLength(0);
  });

  it('puts the destructive row first and the cancel row last in an action sheet', async () => {
    const answer = dialogs.actionSheet({ destructiveTitle: '删除', buttons: ['编辑', '分享'] });
    expect(buttons()).toEqual(['删除', '编辑', '分享', '取消']);
    press('分享');
    // Rows are counted as drawn, with the destructive one included: 删除 is 1, 编辑 2, 分享 3 and the
    // added 取消 4.
    expect(await answer).toEqual({ buttonIndex: 3 });
  });

  it('settles the topmost dialog on cancel: 0 for a dialog, the cancel row for a sheet', async () => {
    const under = dialogs.alert({ msg: 'first' });
    const sheet = dialogs.actionSheet({ buttons: ['拍照'], cancelTitle: '算了' });
    expect(dialogs.cancelTop()).toBe(true);
    // The sheet opened last, so it is cancelled first. Its cancel row 算了 comes after 拍照 and so
    // answers 2, just as a press on it would.
    expect(await sheet).toEqual({ buttonIndex: 2 });
    expect(dialogs.cancelTop()).toBe(true);
    expect(await under).toEqual({ buttonIndex: DISMISSED });
    // False means that nothing was open to cancel, which lets a caller do something else with the
    // key.
    expect(dialogs.cancelTop()).toBe(false);
  });

  it('answers the typed text of a prompt with the button', async () => {
    const answer = dialogs.prompt({ title: '昵称', text: '王' });
    const input = layer.querySelector('input')!;
    // The text is read when the button is pressed, so the answer holds what was typed and not the
    // 王 it started with.
    input.value = '王老师';
    press('确定');
    expect(await answer).toEqual({ buttonIndex: 2, text: '王老师' });
  });
});

describe('the gesture that opened a dialog', () => {
  const row = (text: string) => Array.from(layer.querySelectorAll('button')).find((button) => button.textContent === text)!;
  // A detail of 1 marks a click that came from a pointer, unlike the one made by press.
  const pointerClick = (button: HTMLElement) => button.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }));
  // Tells whether an answer has come without waiting for it for good. Promise callbacks run before
  // a 0 ms timer, so an answer already given wins the race and a pending one yields false.
  const settled = (answer: Promise<unknown>) => Promise.race([answer.then(() => true), new Promise((resolve) => setTimeout(() => resolve(false), 0))]);

  it('chooses nothing with the click of the tap that opened the sheet, and the next press of its own chooses', async () => {
    const answer = dialogs.actionSheet({ buttons: ['30分钟', '60分钟'] });
    // No pointerdown came before this click on the sheet, as when a finger went down before the
    // sheet was drawn under it. Without that rule the row that happens to appear there would be
    // chosen.
    pointerClick(row('30分钟'));
    expect(await settled(answer)).toBe(false);
    expect(buttons()).toContain('30分钟');
    row('60分钟').dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    pointerClick(row('60分钟'));
    expect(await answer).toEqual({ buttonIndex: 2 });
  });

  it('lets a key or a screen reader choose (a click without a pointer), but not the release of the key that opened it', async () => {
    const answer = dialogs.confirm({ msg: '确定吗？' });
    // A button is pressed by the space key on its release. If the key went down before the dialog
    // opened, that release would choose the focused button, so its default action has to be
    // stopped.
    const opening = new KeyboardEvent('keyup', { key: ' ', bubbles: true, cancelable: true });
    row('取消').dispatchEvent(opening);
    expect(opening.defaultPrevented).toBe(true);
    press('确定');
    expect(await answer).toEqual({ buttonIndex: 2 });
  });
});

describe('the order of two buttons', () => {
  // Drawing order and numbering are separate. 取消 given second is drawn first, but the answer still
  // counts in the order given, so 确定 stays 1. The other pairs are drawn as they were given.
  it.each([
    [['确定', '取消'], ['取消', '确定'], '确定', 1],
    [['取消', '呼叫'], ['取消', '呼叫'], '呼叫', 2],
    [['放弃', '前往'], ['放弃', '前往'], '前往', 2],
    [['再想想', '确定'], ['再想想', '确定'], '确定', 2],
    [['知道了', '好的'], ['知道了', '好的'], '好的', 2],
  ])('%j is drawn %j, and %s still answers %i', async (given, drawn, chosen, index) => {
    const answer = dialogs.confirm({ msg: '确定要退出当前账号吗?', buttons: given });
    expect(buttons()).toEqual(drawn);
    press(chosen);
    expect(await answer).toEqual({ buttonIndex: index });
  });
});
