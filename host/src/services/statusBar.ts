import { stringOf } from '../outside.ts';
import type { DeviceSettings } from './settings.ts';
import { statusBarHeightOf } from './settings.ts';
import { groundColourAt, prefersLightText } from './statusBarGround.ts';

/** Height of Android's own status bar, above the app (its pages start below it). */
export const ANDROID_STATUS_BAR_PX = 24;
/** What Android paints before any page asks for a colour. */
const ANDROID_DEFAULT_COLOUR = '#000';

/** How high each system's strip is: iOS lays it over the app (when pages reserve it), Android above. */
export function statusBarLayout(settings: DeviceSettings): { height: number; overApp: boolean } {
  if (settings.system === 'android') return { height: settings.fullScreen ? 0 : ANDROID_STATUS_BAR_PX, overApp: false };
  return { height: statusBarHeightOf(settings), overApp: true };
}

/**
 * The emulated status bar. On iOS it is transparent: the app's own colour
 * right under it shows through (the header of the window on top, looked up
 * again whenever the windows, frames or that page change), with dark or light
 * text as the page asked. On Android it is a strip of its own above the app,
 * tinted the same way in the colour of the header right under it (the colour
 * the page asked for where nothing opaque lies there), its text drawn to read
 * on that colour.
 */
export class StatusBar {
  readonly element: HTMLElement;
  readonly height: number;
  private readonly clock: HTMLElement;
  private timer?: ReturnType<typeof setInterval>;
  private frame = 0;
  private watched?: Document;
  private readonly pageWatcher = new MutationObserver(() => this.refresh());
  /** The colour a page asked Android's strip for. */
  private asked = ANDROID_DEFAULT_COLOUR;
  /** Whether something opaque lies over the bar (the launch view over iOS's), so looking under it shows nothing. */
  private covered = false;

  constructor(
    parent: HTMLElement,
    private readonly settings: DeviceSettings,
    private readonly windowsLayer: HTMLElement,
  ) {
    const { height } = statusBarLayout(settings);
    this.height = height;
    this.element = document.createElement('div');
    this.element.className = 'status-bar';
    this.element.dataset.system = settings.system;
    this.element.setAttribute('aria-hidden', 'true');
    this.element.style.height = `${height}px`;
    this.element.hidden = height === 0;
    this.clock = document.createElement('span');
    this.clock.className = 'clock';
    const glyphs = document.createElement('span');
    glyphs.className = 'glyphs';
    glyphs.innerHTML = '<i class="signal"></i><i class="battery"></i>';
    this.element.append(this.clock, glyphs);
    parent.append(this.element);
    if (settings.system === 'android') this.paintAndroid(ANDROID_DEFAULT_COLOUR);
    if (height > 0) this.followWindows();
    this.tick();
    this.timer = setInterval(() => this.tick(), 30000);
  }

  /** Set status bar style: `style` "dark" (dark text) or "light" (light text), and `color`, which only Android paints. */
  setStyle(options: Record<string, unknown>): void {
    const style = stringOf(options.style);
    if (style === 'light' || style === 'dark') this.element.dataset.style = style;
    const color = stringOf(options.color);
    if (color !== undefined) this.element.dataset.color = color;
    if (this.settings.system === 'android' && color !== undefined) this.asked = color;
    this.refresh();
  }

  /**
   * Something opaque covers the whole screen, the bar included (on iOS, where the bar lies over the
   * app), or no longer does. While it does, what lies under the bar is not looked up: the pages of a
   * start change at every frame, and each look forces their layout. It is looked up once it shows.
   */
  setCovered(covered: boolean): void {
    const was = this.covered;
    this.covered = covered && statusBarLayout(this.settings).overApp;
    if (was && !this.covered) this.refresh();
  }

  /** Looks again, at the next frame, at what lies under (iOS) or just below (Android) the status bar. */
  refresh(): void {
    if (this.height === 0 || this.frame || this.covered) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.paintGround();
      // A window sliding in or out changes what lies under the bar until it has arrived (a spinner does not).
      if (document.getAnimations().some((animation) => animation instanceof CSSTransition && animation.playState === 'running')) this.refresh();
    });
  }

  /** Stops the clock and the watching. */
  stop(): void {
    clearInterval(this.timer);
    cancelAnimationFrame(this.frame);
    this.pageWatcher.disconnect();
  }

  private tick(): void {
    const now = new Date();
    this.clock.textContent = `${now.getHours()}:${String(now.getMinutes()).padStart(2, '0')}`;
  }

  private paintAndroid(colour: string): void {
    this.element.style.background = colour;
    const probe = document.createElement('i');
    probe.style.color = colour;
    document.body.append(probe);
    const computed = getComputedStyle(probe).color;
    probe.remove();
    this.element.dataset.text = prefersLightText(computed) ? 'light' : 'dark';
  }

  private followWindows(): void {
    const layer = this.windowsLayer;
    new MutationObserver(() => this.refresh()).observe(layer, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'class', 'hidden'] });
    for (const type of ['load', 'scroll', 'transitionrun', 'transitionend']) layer.addEventListener(type, () => this.refresh(), { capture: true, passive: true });
    this.refresh();
  }

  private paintGround(): void {
    const box = this.element.getBoundingClientRect();
    const x = box.left + box.width / 2;
    // Just under the bar: the top of what the window on top draws there.
    const y = box.bottom + 1;
    const seen: Document[] = [];
    const colour = groundColourAt(document, x, y, (element) => !this.windowsLayer.contains(element), seen);
    if (this.settings.system === 'android') this.paintAndroid(colour ?? this.asked);
    else this.element.style.background = colour ?? '';
    // A phone shrunk to fit draws the two edges on fractions of a pixel: the ground reaches one further, no seam.
    this.element.style.boxShadow = colour ? `0 1px 0 ${colour}` : '';
    const page = seen.at(-1);
    if (page !== this.watched) {
      this.pageWatcher.disconnect();
      this.watched = page;
      // The page under the bar may change its own colours (a header that turns opaque once loaded).
      if (page?.documentElement) this.pageWatcher.observe(page.documentElement, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'style'] });
    }
  }
}
