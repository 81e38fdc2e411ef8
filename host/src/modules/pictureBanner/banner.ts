/** One page's banner module: the banner laid into a page, its slides and timer, and how it is filled. */
import { isRecord, numberOf, optionsOf, textOf } from '../../outside.ts';
import type { Answer } from '#contract/shell.ts';
import { answerNow } from '../support/answer.ts';
import type { ModuleContext } from '../support/context.ts';
import { loadableUrl } from '../../services/appPackage.ts';
import type { PictureBannerEvent, PictureBannerOpenOptions } from '#contract/modules/pictureBanner.ts';
import { drawnView, type DrawnView } from '../support/nativeView.ts';
import { bannerView, STYLE } from './view.ts';

/** Milliseconds between slides when the page names none. */
export const DEFAULT_INTERVAL_MS = 3000;

/** The banner's rectangle in the page: missing sides take the defaults. */
export function bannerRect(rect: unknown, pageWidth: number): { x: number; y: number; w: number; h: number } {
  const record = isRecord(rect) ? rect : {};
  const w = Math.max(0, numberOf(record.w, pageWidth));
  return {
    x: numberOf(record.x, 0),
    y: numberOf(record.y, 0),
    w,
    h: Math.max(0, numberOf(record.h, Math.trunc((w * 25) / 64))),
  };
}

/** The paths of a data record, only texts. */
export function pathsOf(data: unknown): string[] {
  const paths = isRecord(data) ? data.paths : undefined;
  return Array.isArray(paths) ? paths.filter((path): path is string => typeof path === 'string') : [];
}

export interface Banner {
  host: HTMLElement;
  view: DrawnView;
  /** The slides' pictures (undefined: none to show); the placeholder behind them. */
  sources: (string | undefined)[];
  placeholder?: string;
  index: number;
  /** Bumped by every fill, so that a slower earlier fill never overwrites a later one. */
  generation: number;
  timer?: ReturnType<typeof setInterval>;
  detach(): void;
}

/** What the module keeps for its page: the open banner, its options and answer, and whether the page is gone. */
export interface BannerPage {
  readonly page: ModuleContext['page'];
  readonly addresses: { cacheDirectory: string; appRootDirectory: string; files: ModuleContext['host']['files'] };
  banner?: Banner;
  settings: PictureBannerOpenOptions;
  answerOf?: Answer<PictureBannerEvent>;
  closed: boolean;
}

function colours({ settings }: BannerPage) {
  const indicator = optionsOf(optionsOf(settings.styles).indicator);
  return { color: textOf(indicator.color, 'rgba(255,255,255,0.5)'), active: textOf(indicator.activeColor, '#fff') };
}

const trackOf = (current: Banner) => current.view.root.querySelector<HTMLElement>('.track')!;

export function draw(module: BannerPage, current: Banner): void {
  const { sources, placeholder, index } = current;
  current.view.draw(bannerView({ sources, placeholder, index, ...colours(module) }, {
    scrolled: () => scrolled(module, current),
    tapped: (position) => () => {
      if (!module.closed) answerNow(module.answerOf, { status: true, eventType: 'click', index: position });
    },
    failed: (position) => () => {
      current.sources[position] = undefined;
      draw(module, current);
    },
  }));
}

function scrolled(module: BannerPage, current: Banner): void {
  const track = trackOf(current);
  const width = track.clientWidth;
  if (!width) return;
  const index = Math.round(track.scrollLeft / width);
  if (index !== current.index && index >= 0 && index < current.sources.length) {
    current.index = index;
    draw(module, current);
    restartTimer(module, current);
  }
}

function moveTo(module: BannerPage, current: Banner, index: number, smooth: boolean): void {
  current.index = index;
  const track = trackOf(current);
  const left = index * track.clientWidth;
  if (typeof track.scrollTo === 'function') track.scrollTo({ left, behavior: smooth ? 'smooth' : 'auto' });
  else track.scrollLeft = left;
  draw(module, current);
}

export function restartTimer(module: BannerPage, current: Banner): void {
  const { settings } = module;
  clearInterval(current.timer);
  const interval = numberOf(settings.interval, DEFAULT_INTERVAL_MS);
  const count = current.sources.length;
  if (interval <= 0 || count < 2) return;
  current.timer = setInterval(() => {
    if (module.closed || !current.host.isConnected) return;
    const next = current.index + 1;
    if (next < count) moveTo(module, current, next, true);
    else if (settings.loop !== false) moveTo(module, current, 0, true);
  }, interval);
}

/** Shows these pictures, from the first, once every address is loadable (a later fill wins over a slower earlier one). */
export async function fill(module: BannerPage, current: Banner, paths: string[]): Promise<void> {
  const { settings, addresses } = module;
  current.generation += 1;
  const generation = current.generation;
  const placeholder = textOf(settings.placeholderImg, '') ? await loadableUrl(addresses, textOf(settings.placeholderImg, '')).catch(() => undefined) : undefined;
  const sources = await Promise.all(paths.map((path) => loadableUrl(addresses, path).catch(() => undefined)));
  if (module.banner !== current || current.generation !== generation) return;
  current.sources = sources;
  current.placeholder = placeholder;
  moveTo(module, current, 0, false);
  restartTimer(module, current);
}

/** Lays a banner into the page it is fixed on (the calling page by default); nothing when that page is not there. */
export function build(module: BannerPage, options: PictureBannerOpenOptions): Banner | undefined {
  const { page } = module;
  const target = typeof options.fixedOn === 'string' && options.fixedOn ? page.findFrame(options.fixedOn) : page.frame;
  const document = target?.contentDocument;
  if (!document?.body) return undefined;
  const rect = bannerRect(options.rect, document.documentElement.clientWidth || target!.clientWidth);
  const view = drawnView(document, 'data-picture-banner', STYLE);
  const element = view.element;
  Object.assign(element.style, {
    position: options.fixed === true ? 'fixed' : 'absolute',
    left: `${rect.x}px`, top: `${rect.y}px`, width: `${rect.w}px`, height: `${rect.h}px`,
  });
  const current: Banner = {
    host: element, view, sources: [], index: 0, generation: 0,
    detach() {
      clearInterval(current.timer);
      element.remove();
    },
  };
  draw(module, current);
  document.body.append(element);
  return current;
}
