import { stringOf } from '../outside.ts';
import { openedBy, REFRESH_TRIGGER_PX, refreshesAt } from './pullRule.ts';

export { REFRESH_TRIGGER_PX } from './pullRule.ts';
const MAX_PULL_PX = 100;

export const TEXT_DOWN = '下拉刷新…';
export const TEXT_UP = '松开刷新…';
export const TEXT_LOADING = '加载中…';

type State = 'idle' | 'pulling' | 'refreshing';

/** The part of a page's slot the header draws in: the box above the iframe, and the iframe it slides. */
export interface RefreshSlot {
  readonly container: HTMLElement;
  readonly iframe: HTMLIFrameElement;
}

/**
 * The pull-to-refresh header of one page, drawn by the host above the
 * page's iframe, which slides down with the pull.
 */
export class RefreshHeader {
  private readonly element: HTMLElement;
  private readonly label: HTMLElement;
  private state: State = 'idle';
  private height = 0;
  private readonly textDown: string;
  private readonly textUp: string;
  readonly enabled: boolean;

  constructor(private readonly slot: RefreshSlot, options: Record<string, unknown>, private readonly onRefresh: () => void) {
    this.enabled = options.visible !== false;
    this.textDown = stringOf(options.textDown) ?? TEXT_DOWN;
    this.textUp = stringOf(options.textUp) ?? TEXT_UP;
    this.element = document.createElement('div');
    this.element.className = 'refresh-header';
    this.element.setAttribute('role', 'status');
    this.element.style.background = stringOf(options.bgColor) ?? 'transparent';
    this.element.style.color = stringOf(options.textColor) ?? '#666';
    this.label = document.createElement('span');
    this.element.append(this.label);
    slot.container.prepend(this.element);
    this.paint();
  }

  get refreshing(): boolean {
    return this.state === 'refreshing';
  }

  /** Follows a pull of `distance` pixels down from where the finger started. */
  pull(distance: number): void {
    if (!this.enabled || this.state === 'refreshing') return;
    this.state = 'pulling';
    this.height = openedBy(distance, MAX_PULL_PX);
    this.label.textContent = refreshesAt(this.height) ? this.textUp : this.textDown;
    this.paint();
  }

  /** The finger let go: refresh when pulled far enough, else close. */
  release(): void {
    if (this.state !== 'pulling') return;
    if (refreshesAt(this.height)) this.start();
    else this.end();
  }

  /** Shows the header and refreshes as if pulled. */
  start(): void {
    if (!this.enabled || this.state === 'refreshing') return;
    this.state = 'refreshing';
    this.height = REFRESH_TRIGGER_PX;
    this.label.textContent = TEXT_LOADING;
    this.paint();
    this.onRefresh();
  }

  /** Hides the header. */
  end(): void {
    this.state = 'idle';
    this.height = 0;
    this.paint();
  }

  /** Removes the header (the page set a new one, or went away). */
  destroy(): void {
    this.end();
    this.element.remove();
  }

  private paint(): void {
    this.element.style.height = `${this.height}px`;
    this.element.hidden = this.height === 0;
    this.slot.iframe.style.transform = this.height ? `translateY(${this.height}px)` : '';
  }
}
