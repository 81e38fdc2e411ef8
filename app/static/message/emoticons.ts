/** The emoticon table of the chat input bar and the markup of a typed text. */

/** Where the chat input bar keeps its emoticon pictures. */
export const EMOTION_SOURCE = 'widget://res/chatBox/emotion';
/** The table file: the folder path with ".json". */
export const EMOTION_TABLE = `${EMOTION_SOURCE}.json`;
/** Picture folder of the emoticons, relative to the chat page. */
export const EMOTION_PICTURES = '../../res/chatBox/emotion/';

/** Emoticon code ("[微笑]") to picture path. */
export type EmoticonMap = ReadonlyMap<string, string>;

/** The code map of a table text; empty for anything that is not a list of `text` and `name`. */
export function emoticonMap(table: unknown): EmoticonMap {
  let entries: unknown = table;
  if (typeof table === 'string') {
    try {
      entries = JSON.parse(table);
    } catch {
      return new Map();
    }
  }
  const map = new Map<string, string>();
  if (!Array.isArray(entries)) return map;
  for (const entry of entries) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { text, name } = entry as Record<string, unknown>;
    // Names become part of a path: only plain file names.
    if (typeof text === 'string' && text !== '' && typeof name === 'string' && /^[\w.-]+$/.test(name) && !name.includes('..')) {
      map.set(text, `${EMOTION_PICTURES}${name}.png`);
    }
  }
  return map;
}

/** Every bracketed code of the map becomes an inline 30 × 30 picture; other bracketed texts stay. */
export function replaceEmoticons(html: string, map: EmoticonMap): string {
  if (map.size === 0) return html;
  return html.replace(/\[[^[\]]*\]/g, (code) => {
    const path = map.get(code);
    return path === undefined ? code : `<img src='${path}' width='30' height='30'>`;
  });
}
