import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

// Text follows the phone's text size only when its size is given in rem (or em, or a share of the
// inherited size): a size in px stays the same at 200% and the journey at a large root size would
// no longer see it grow. The emulated status bar is drawn like the system's, at a fixed size, and
// a glyph drawn as an icon in a round button of fixed size (the picture viewer's ×) is no text.
const ROOT = join(import.meta.dirname, '../..');
const FIXED_ON_PURPOSE = new Set(['host/src/host.css: .status-bar', 'host/src/modules/imageBrowser/web.ts: .close']);
const PX_TEXT = /\bfont(?:-size)?:\s*(?:[a-z0-9-]+\s+)*?[0-9.]+px/g;

function sources(dir: string): string[] {
  return readdirSync(join(ROOT, dir), { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.(css|html|ts)$/.test(entry.name) ? [path] : [];
  });
}

/** `file: selector` of every rule, inline style or style string that sets a text size in px (`file: style` without a selector). */
export function pxTextRules(file: string, text: string): string[] {
  return [...text.matchAll(PX_TEXT)].map((found) => {
    const before = text.slice(0, found.index);
    const open = before.lastIndexOf('{');
    const inRule = open > before.lastIndexOf('}');
    const selector = inRule ? before.slice(Math.max(before.lastIndexOf('}', open), before.lastIndexOf('\n', open)) + 1, open).trim() : 'style';
    return `${file}: ${selector}`;
  });
}

describe('text sizes', () => {
  it('finds a size in px in a rule, an inline style and a module style string', () => {
    expect(pxTextRules('a.css', '.a { color: red; }\n.title { font-size: 17px; }\n.b { font: 600 14px/1.4 sans-serif; }\n.c { font-size: 1rem; }')).toEqual([
      'a.css: .title',
      'a.css: .b',
    ]);
    expect(pxTextRules('b.ts', "box.style.cssText = 'margin:0;font-size:12px;color:#666';\nconst STYLE = `.row { font-size: 0.8rem; }`;")).toEqual(['b.ts: style']);
  });

  it('are given in rem in every page, plug and host module', () => {
    const found = ['app', 'host/src'].flatMap(sources).flatMap((file) => pxTextRules(relative(ROOT, join(ROOT, file)), readFileSync(join(ROOT, file), 'utf8')));
    expect(found.filter((rule) => !FIXED_ON_PURPOSE.has(rule))).toEqual([]);
  });
});
