// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createChatInputBar, deleteBackward, emoticonsOf } from '../../../../host/src/modules/chatInputBar/web.ts';
import type { ChatInputBarEvent } from '#contract/modules/chatInputBar.ts';
import { fakeContext, settle } from '../fakeContext.ts';

const TABLE = [{ text: '[微笑]', name: 'smile' }, { text: '[爱心]', name: 'heart' }];

/**
 * Opens a bar on a fresh fake page. The given options are spread last, so they override the
 * defaults. root and field look the element up anew at each call: root gives null once the bar is
 * gone, while field would then throw.
 */
function bar(options: Record<string, unknown> = {}) {
  const page = fakeContext();
  const module = createChatInputBar(page.context);
  const answers: ChatInputBarEvent[] = [];
  module.open({ sourcePath: 'widget://res/chatBox/emotion', addButtons: [{ normal: 'widget://res/chatBox/cam1.png', title: '图片' }], ...options }, (ret) => answers.push(ret!));
  const root = () => page.windowElement.querySelector('[data-chat-input-bar]')?.shadowRoot ?? null;
  const field = () => root()!.querySelector('textarea')!;
  return { page, module, answers, root, field };
}
/**
 * The event bubbles and can be cancelled like a real key press, so a listener above the field sees
 * it too and may prevent the default.
 */
const press = (field: HTMLTextAreaElement, key: string, shiftKey = false) =>
  field.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }));

// The stubbed fetch and the page's elements are global to the file, so both are cleared or they
// would leak into the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe('emoticon table and delete key', () => {
  it('keeps only entries that can name a picture in the folder', () => {
    // '../up' is dropped because it would lead out of the picture folder, the empty text because
    // it gives no code to type, and 3 because it is no entry at all. Unreadable JSON gives an
    // empty table instead of throwing.
    expect(emoticonsOf(JSON.stringify([...TABLE, { text: '[x]', name: '../up' }, { text: '', name: 'a' }, 3]))).toEqual(TABLE);
    expect(emoticonsOf('not json')).toEqual([]);
  });

  // A code in the set goes as one unit, so 'ab[微笑]' becomes 'ab'. '[其他]' is not in the set and
  // loses just its closing bracket. An empty value stays empty.
  it.each([
    ['ab[微笑]', 'ab'],
    ['ab[其他]', 'ab[其他'],
    ['好', ''],
    ['', ''],
  ])('deletes backward from %j to %j', (value, after) => {
    expect(deleteBackward(value, new Set(['[微笑]']))).toBe(after);
  });
});

describe('chat input bar', () => {
  it('lies at the bottom of the window and answers "show"', async () => {
    const { answers, root } = bar();
    await settle();
    expect(root()).not.toBeNull();
    expect(answers).toEqual([{ eventType: 'show' }]);
  });

  it('sends the typed text on Enter and empties the field; Shift+Enter and an empty field send nothing', async () => {
    const { answers, field } = bar();
    await settle();
    field().value = '  ';
    press(field(), 'Enter', true);
    // The one answer so far is the "show" from opening, so Shift+Enter has added nothing.
    expect(answers).toHaveLength(1);
    press(field(), 'Enter');
    // The text goes out untrimmed: two blanks count as typed text, and only a truly empty field is
    // held back.
    expect(answers[1]).toEqual({ eventType: 'send', msg: '  ' });
    expect(field().value).toBe('');
    press(field(), 'Enter');
    expect(answers).toHaveLength(2);
  });

  it('answers the index of a tapped button of the extra panel, which then folds away', async () => {
    const { answers, root } = bar();
    await settle();
    root()!.querySelector<HTMLButtonElement>('.add-switch')!.click();
    expect(root()!.querySelector<HTMLElement>('.add-panel')!.hidden).toBe(false);
    root()!.querySelector<HTMLButtonElement>('.add')!.click();
    expect(answers.at(-1)).toEqual({ click: true, index: 0 });
    expect(root()!.querySelector<HTMLElement>('.add-panel')!.hidden).toBe(true);
  });

  it('fills the emoticon panel from the table beside the pictures; a tap types the code', async () => {
    const fetched: string[] = [];
    vi.stubGlobal('fetch', async (address: string) => {
      fetched.push(address);
      return new Response(JSON.stringify(TABLE));
    });
    const { root, field } = bar();
    // Each settle lets one round of timers and microtasks pass. Several are needed because the
    // panel is filled after a chain of asynchronous steps: the fetch, reading its body and
    // building the buttons.
    for (let round = 0; round < 5; round += 1) await settle();
    expect(fetched).toEqual(['/app/res/chatBox/emotion.json']);
    const faces = [...root()!.querySelectorAll<HTMLButtonElement>('.face:not(.erase)')];
    expect(faces.map((face) => face.title)).toEqual(['[微笑]', '[爱心]']);
    field().value = 'hi';
    faces[0].click();
    expect(field().value).toBe('hi[微笑]');
    // Erase uses the same table as the panel: the whole code '[微笑]' disappears in one tap and 'hi'
    // stays.
    root()!.querySelector<HTMLButtonElement>('.erase')!.click();
    expect(field().value).toBe('hi');
  });

  it('goes with its page and answers nothing after', async () => {
    const { page, answers, root, field } = bar();
    await settle();
    // The field is held from before the close, because afterwards root() is null and it could not
    // be found. Pressing Enter on this detached element shows that it no longer answers.
    const input = field();
    page.closePage();
    expect(root()).toBeNull();
    input.value = 'late';
    press(input, 'Enter');
    expect(answers).toHaveLength(1);
  });
});
