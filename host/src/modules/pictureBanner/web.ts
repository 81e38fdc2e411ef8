/**
 * The picture banner in a browser: a carousel laid into the document of the
 * page it is fixed on, so that it scrolls with that page, behind a shadow
 * root so that the page's styles do not reach it. Taps on it stay with the
 * banner, as they would on a native view over the page.
 */
import { isRecord, numberOf, optionsOf, textOf } from '../../outside.ts';
import type { Answer } from '#contract/shell.ts';
import { answerLater, answerNow } from '../support/answer.ts';
import type { ModuleContext } from '../support/context.ts';
import { loadableUrl } from '../../services/appPackage.ts';
import type { PictureBannerEvent, PictureBannerModule, PictureBannerOpenOptions } from '#contract/modules/pictureBanner.ts';
import { drawnView, onOpenView, type DrawnView } from '../support/nativeView.ts';
import { html, nothing } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';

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

interface Banner {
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

const STYLE = `
:host { all: initial; display: block; overflow: hidden; z-index: 40; contain: content; }
.track { display: flex; width: 100%; height: 100%; overflow-x: auto; overscroll-behavior-x: contain; scroll-snap-type: x mandatory; scrollbar-width: none; }
.track::-webkit-scrollbar { display: none; }
.slide { flex: 0 0 100%; height: 100%; scroll-snap-align: start; position: relative; border: 0; padding: 0; margin: 0; background: #eee center / cover no-repeat; cursor: pointer; }
.slide img { width: 100%; height: 100%; object-fit: cover; display: block; }
.dots { position: absolute; left: 0; right: 0; bottom: 8px; display: flex; justify-content: center; gap: 6px; pointer-events: none; }
.dot { width: 7px; height: 7px; border-radius: 50%; }
`;

/** Builds the module for one page. */
export function createPictureBanner(context: ModuleContext): PictureBannerModule {
  const { page, host } = context;
  const addresses = { cacheDirectory: host.cacheDirectory, appRootDirectory: host.appRootDirectory, files: host.files };
  let banner: Banner | undefined;
  let settings: PictureBannerOpenOptions = {};
  let answerOf: Answer<PictureBannerEvent> | undefined;
  let closed = false;
  page.onClose(() => {
    closed = true;
    banner?.detach();
    banner = undefined;
  });

  const colours = () => {
    const indicator = optionsOf(optionsOf(settings.styles).indicator);
    return { color: textOf(indicator.color, 'rgba(255,255,255,0.5)'), active: textOf(indicator.activeColor, '#fff') };
  };

  const trackOf = (current: Banner) => current.view.root.querySelector<HTMLElement>('.track')!;

  function draw(current: Banner): void {
    const { color, active } = colours();
    const { sources, placeholder, index } = current;
    const behind = placeholder ? { 'background-image': `url("${placeholder.replace(/"/g, '%22')}")` } : {};
    const tapped = (position: number) => () => {
      if (!closed) answerNow(answerOf, { status: true, eventType: 'click', index: position });
    };
    const failed = (position: number) => () => {
      current.sources[position] = undefined;
      draw(current);
    };
    current.view.draw(html`
      <div class="track" @scroll=${{ passive: true, handleEvent: () => scrolled(current) }}>
        ${sources.map(
          (source, position) =>
            html`<button type="button" class="slide" aria-label=${`${position + 1} / ${sources.length}`} style=${styleMap(behind)} @click=${tapped(position)}>${source ? html`<img alt="" src=${source} @error=${failed(position)}>` : nothing}</button>`,
        )}
      </div>
      <div class="dots" ?hidden=${sources.length < 2}>
        ${sources.map((_, position) => html`<span class="dot" style=${styleMap({ background: position === index ? active : color })}></span>`)}
      </div>`);
  }

  function scrolled(current: Banner): void {
    const track = trackOf(current);
    const width = track.clientWidth;
    if (!width) return;
    const index = Math.round(track.scrollLeft / width);
    if (index !== current.index && index >= 0 && index < current.sources.length) {
      current.index = index;
      draw(current);
      restartTimer(current);
    }
  }

  function moveTo(current: Banner, index: number, smooth: boolean): void {
    current.index = index;
    const track = trackOf(current);
    const left = index * track.clientWidth;
    if (typeof track.scrollTo === 'function') track.scrollTo({ left, behavior: smooth ? 'smooth' : 'auto' });
    else track.scrollLeft = left;
    draw(current);
  }

  function restartTimer(current: Banner): void {
    clearInterval(current.timer);
    const interval = numberOf(settings.interval, DEFAULT_INTERVAL_MS);
    const count = current.sources.length;
    if (interval <= 0 || count < 2) return;
    current.timer = setInterval(() => {
      if (closed || !current.host.isConnected) return;
      const next = current.index + 1;
      if (next < count) moveTo(current, next, true);
      else if (settings.loop !== false) moveTo(current, 0, true);
    }, interval);
  }

  async function fill(current: Banner, paths: string[]): Promise<void> {
    current.generation += 1;
    const generation = current.generation;
    const placeholder = textOf(settings.placeholderImg, '') ? await loadableUrl(addresses, textOf(settings.placeholderImg, '')).catch(() => undefined) : undefined;
    const sources = await Promise.all(paths.map((path) => loadableUrl(addresses, path).catch(() => undefined)));
    if (banner !== current || current.generation !== generation) return;
    current.sources = sources;
    current.placeholder = placeholder;
    moveTo(current, 0, false);
    restartTimer(current);
  }

  function build(options: PictureBannerOpenOptions): Banner | undefined {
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
    draw(current);
    document.body.append(element);
    return current;
  }

  const status = onOpenView(() => (closed ? undefined : banner), 'no banner open');

  return {
    open(options, answer) {
      if (closed) return;
      settings = optionsOf(options) as PictureBannerOpenOptions;
      answerOf = answer;
      banner?.detach();
      banner = build(settings);
      if (!banner) {
        answerLater(answer, { status: false, eventType: 'show' }, { msg: 'the page to lay the banner on is not there' });
        return;
      }
      void fill(banner, pathsOf(settings.data));
      answerLater(answer, { status: true, eventType: 'show' });
    },
    reloadData(options, answer) {
      status(answer, (current) => void fill(current, pathsOf(optionsOf(options).data)));
    },
    close(_options, answer) {
      status(answer, (current) => {
        current.detach();
        banner = undefined;
      });
    },
    hide(_options, answer) {
      status(answer, (current) => {
        current.host.style.display = 'none';
        clearInterval(current.timer);
      });
    },
    show(_options, answer) {
      status(answer, (current) => {
        current.host.style.display = 'block';
        restartTimer(current);
      });
    },
  };
}
