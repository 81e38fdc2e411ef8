/** The picture banner's markup and style: the slides and their dots as the banner has them. */
import { html, nothing, type TemplateResult } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';

export const STYLE = `
:host { all: initial; display: block; overflow: hidden; z-index: 40; contain: content; }
.track { display: flex; width: 100%; height: 100%; overflow-x: auto; overscroll-behavior-x: contain; scroll-snap-type: x mandatory; scrollbar-width: none; }
.track::-webkit-scrollbar { display: none; }
.slide { flex: 0 0 100%; height: 100%; scroll-snap-align: start; position: relative; border: 0; padding: 0; margin: 0; background: #eee center / cover no-repeat; cursor: pointer; }
.slide img { width: 100%; height: 100%; object-fit: cover; display: block; }
.dots { position: absolute; left: 0; right: 0; bottom: 8px; display: flex; justify-content: center; gap: 6px; pointer-events: none; }
.dot { width: 7px; height: 7px; border-radius: 50%; }
`;

/** What the banner shows: its pictures (undefined: none to show), the placeholder behind them, the slide shown and the dots' colours. */
export interface BannerModel {
  sources: readonly (string | undefined)[];
  placeholder?: string;
  index: number;
  color: string;
  active: string;
}

/** What the slides do when scrolled, tapped, or when a picture fails. */
export interface BannerActions {
  scrolled(): void;
  tapped(position: number): () => void;
  failed(position: number): () => void;
}

/** The track of slides and the dots under it. */
export function bannerView({ sources, placeholder, index, color, active }: BannerModel, act: BannerActions): TemplateResult {
  const behind = placeholder ? { 'background-image': `url("${placeholder.replace(/"/g, '%22')}")` } : {};
  return html`
      <div class="track" @scroll=${{ passive: true, handleEvent: () => act.scrolled() }}>
        ${sources.map(
          (source, position) =>
            html`<button type="button" class="slide" aria-label=${`${position + 1} / ${sources.length}`} style=${styleMap(behind)} @click=${act.tapped(position)}>${source ? html`<img alt="" src=${source} @error=${act.failed(position)}>` : nothing}</button>`,
        )}
      </div>
      <div class="dots" ?hidden=${sources.length < 2}>
        ${sources.map((_, position) => html`<span class="dot" style=${styleMap({ background: position === index ? active : color })}></span>`)}
      </div>`;
}
