/** The contact list's markup and style: sections with their title bars and rows, and the index of the sections. */
import { numberOf, textOf } from '../../outside.ts';
import type { ContactRow } from '#contract/modules/contactList.ts';
import { html, nothing, type TemplateResult } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';

/** The section without a title bar. */
export const UNTITLED_SECTION = 'common';

export interface Section {
  key: string;
  rows: ContactRow[];
}

export const STYLE = `
[hidden] { display: none !important; }
:host { all: initial; position: fixed; left: 0; right: 0; z-index: 40; display: block; font-family: -apple-system, "PingFang SC", sans-serif; background: var(--cell-bg); }
.scroller { position: absolute; inset: 0; overflow-y: auto; overscroll-behavior: contain; touch-action: pan-y; -webkit-overflow-scrolling: touch; }
.content { will-change: transform; }
.header { position: absolute; left: 0; right: 0; top: 0; height: 50px; display: flex; align-items: center; justify-content: center; gap: 8px; font-size: 0.8125rem; color: var(--header-text, #999); background: var(--header-bg, transparent); transform: translateY(-50px); pointer-events: none; }
.header img { width: 16px; height: 24px; transition: transform 0.2s; }
.header.up img { transform: rotate(180deg); }
.title { min-height: 24px; line-height: 1.85; padding: 0 12px; font-size: 0.8125rem; color: var(--title-color, #666); background: var(--title-bg); }
.row { display: flex; align-items: center; width: 100%; height: var(--cell-height); padding: 0 30px 0 12px; border: 0; border-bottom: 1px solid var(--border); background: var(--cell-bg); text-align: left; font: inherit; cursor: pointer; box-sizing: border-box; }
.row:active, .row.pressed { background: var(--cell-select); }
.row img { flex: none; width: var(--img-width); height: var(--img-height); border-radius: 4px; object-fit: cover; background: #eee; }
.texts { margin-left: 10px; min-width: 0; }
.row-title { display: block; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
.row-sub { display: block; margin-top: 2px; font-size: 0.75rem; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
.indicator { position: absolute; right: 2px; top: 50%; transform: translateY(-50%); display: flex; flex-direction: column; gap: 2px; padding: 4px 2px; border-radius: 10px; background: var(--indicator-bg, transparent); }
.indicator button { border: 0; background: none; padding: 1px 3px; font-size: 0.6875rem; color: var(--indicator-color, #666); cursor: pointer; }
`;

/** What the list shows: its sections, the picture of each row once loaded, and whether the index shows. */
export interface ListModel {
  sections: readonly Section[];
  /** The picture shown in each row, by section and row; undefined until one has loaded. */
  pictures: readonly (readonly (string | undefined)[])[];
  /** The index of the sections is asked for; it shows when a section has a title. */
  indicator: boolean;
}

/** What a row and an index entry do when tapped. */
export interface ListActions {
  tapped(section: Section, sectionIndex: number, index: number): () => void;
  jumpTo(sectionIndex: number): () => void;
}

// No white space between the parts: a row's text is its title and sub-title as they are.
function rowView(row: ContactRow, picture: string | undefined, tapped: () => void): TemplateResult {
  const title = html`<span class="row-title" style=${styleMap({ color: textOf(row.titleColor, '#000'), 'font-size': `${numberOf(row.titleSize, 14)}px` })}>${textOf(row.title, '')}</span>`;
  const sub = textOf(row.subTitle, '') !== '' ? html`<span class="row-sub" style=${styleMap({ color: textOf(row.subTitleColor, '#666') })}>${textOf(row.subTitle, '')}</span>` : nothing;
  return html`<button type="button" class="row" @click=${tapped}><img alt="" src=${picture ?? nothing}><span class="texts">${title}${sub}</span></button>`;
}

/** The scroller with the pull header and the sections, and the index beside it. */
export function listView({ sections, pictures, indicator }: ListModel, act: ListActions): TemplateResult {
  const titled = sections.filter((section) => section.key !== UNTITLED_SECTION);
  return html`
      <div class="scroller">
        <div class="header" aria-live="polite"><img alt="" hidden><span></span></div>
        <div class="content">
          ${sections.map(
            (section, sectionIndex) =>
              html`<section>${section.key !== UNTITLED_SECTION ? html`<div class="title">${section.key}</div>` : nothing}${section.rows.map((row, index) => rowView(row, pictures[sectionIndex]?.[index], act.tapped(section, sectionIndex, index)))}</section>`,
          )}
        </div>
      </div>
      <nav class="indicator" aria-label="索引" ?hidden=${titled.length === 0 || !indicator}>
        ${sections.map((section, sectionIndex) =>
          section.key !== UNTITLED_SECTION
            ? html`<button type="button" aria-label=${section.key} @click=${act.jumpTo(sectionIndex)}>${Array.from(section.key)[0] ?? ''}</button>`
            : nothing,
        )}
      </nav>`;
}
