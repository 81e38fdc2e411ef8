/**
 * The bar page `rightButton`: title, back control and right button over the
 * content frame, whose taps it relays to the content as the bar record.
 */
import type { EventAnswer, Answer, Shell } from '#contract/shell.ts';
import type { Corvane } from '#extend/types.ts';
import {
  backKeyAction, backTapAction, barRecordTargets, contentFrameOptions, INITIAL_TITLE, placeholderKind,
  PLACEHOLDER_TEXT, PLACEHOLDER_TIMEOUT_MS, isActBarWinOptions,
} from './rules.ts';

/** The bar's laid-out height when the page cannot measure it (no layout yet). */
const BAR_HEIGHT = 45;

/** What the bar page needs of its page. */
export interface BarPage {
  readonly shell: Pick<Shell, 'pageParam' | 'windowHeight' | 'systemType' | 'systemVersion' | 'listenForEvent'>;
  readonly framework: Pick<Corvane, 'frame' | 'win' | 'data' | 'click'>;
  readonly document: Document;
  /** Address of the animated loading picture. */
  readonly loadingPicture: string;
}

/** Starts the bar page: fills the bar, opens the content frame and wires the taps. */
export function startBar(page: BarPage): void {
  const { shell, framework, document } = page;
  const options = shell.pageParam;
  // The bar page is opened only with the checked options of its window.
  if (!isActBarWinOptions(options)) {
    console.error('[corvane] actBarWin needs `module` and `name`');
    return;
  }
  const record = options.configs ?? {};
  const type = record.type;

  const title = document.getElementById('title')!;
  title.textContent = typeof record.title === 'string' && record.title !== '' ? record.title : INITIAL_TITLE;
  const button = document.getElementById('rightButton')!;
  if (typeof record.button === 'string' && record.button !== '') button.textContent = record.button;
  else button.hidden = true;

  const placeholder = document.getElementById('placeholder')!;
  if (placeholderKind(shell.systemType, shell.systemVersion) === 'text') {
    placeholder.textContent = PLACEHOLDER_TEXT;
  } else {
    const picture = document.createElement('img');
    picture.src = page.loadingPicture;
    picture.alt = PLACEHOLDER_TEXT;
    placeholder.append(picture);
  }

  const bar = document.getElementById('bar')!;
  const barHeight = bar.offsetHeight || BAR_HEIGHT;
  framework.frame.open(contentFrameOptions(options, barHeight, shell.windowHeight));

  const send = () => framework.data.send({ ...barRecordTargets(options), data: record });
  framework.click('#rightButton', 'active', send);
  framework.click('#back', 'active', () => {
    if (backTapAction(type) === 'send') send();
    else framework.win.close();
  });
  const onKeyback: Answer<EventAnswer> = () => send();
  if (backKeyAction(type) === 'send') shell.listenForEvent({ name: 'keyback' }, onKeyback);

  const removePlaceholder = () => {
    clearTimeout(timer);
    placeholder.remove();
  };
  const timer = setTimeout(removePlaceholder, PLACEHOLDER_TIMEOUT_MS);
  shell.listenForEvent({ name: 'loadingRemove' }, removePlaceholder);
}
