/**
 * What another user's message text may be on a teacher's screen: the peer format of the chat input
 * bar and nothing more. Line breaks, character references and the app's own 30 × 30 emoticon
 * pictures stay markup; every other character a sender wrote is shown as the text it is.
 */
import table from '../../res/chatBox/emotion.json';
import { emoticonMap } from '../message/emoticons.ts';

const EMOTICON_PATHS = new Set(emoticonMap(table).values());

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * The peer-format tokens: a line-break element, a character reference, or an emoticon picture
 * written the way the input bar writes it (source in the emoticon folder, width and height 30).
 */
const TOKEN = new RegExp(
  [
    String.raw`<br\s*\/?>`,
    String.raw`&(?:[A-Za-z][A-Za-z0-9]{1,31}|#[0-9]{1,7}|#[xX][0-9A-Fa-f]{1,6});`,
    String.raw`<img\s+src=(['"])([^'"<>]*)\1\s+width=(['"])30\3\s+height=(['"])30\4\s*\/?>`,
  ].join('|'),
  'giy',
);

/** A received text cut down to the peer format; anything else in it becomes plain text. */
export function peerText(text: unknown): string {
  if (typeof text !== 'string') return '';
  let out = '';
  let at = 0;
  while (at < text.length) {
    TOKEN.lastIndex = at;
    const found = TOKEN.exec(text);
    if (found) {
      const token = found[0];
      if (token[0] === '&') out += token;
      else if (/^<br/i.test(token)) out += '<br>';
      else if (EMOTICON_PATHS.has(found[2])) out += `<img src='${found[2]}' width='30' height='30'>`;
      else out += escapeText(token);
      at = TOKEN.lastIndex;
      continue;
    }
    const char = text[at];
    out += ESCAPES[char] ?? char;
    at += 1;
  }
  return out;
}

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ESCAPES[char]);
}


