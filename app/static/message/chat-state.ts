/** The chat screen's state: the conversation it shows, the texts it says, and what changes while it runs. */
import type { PageDeps } from '../common/framework.ts';
import { record, text } from '../common/framework.ts';
import type { RongCloud } from '../common/rongCloud.ts';
import { EMOTION_SOURCE, replaceEmoticons, type EmoticonMap } from './emoticons.ts';
import { SERVICE_MARK } from './settings.ts';

export const CHAT_HOLDER = 't:chat_list';
export const CHAT_TEMPLATE = 'chat_list.eta';
/** The first page scrolls to the bottom this long after it was rendered. */
export const FIRST_SCROLL_DELAY_MS = 1000;
/** Room between the newest message and the input bar. */
export const INPUT_GAP_PX = 8;
export const TEXT_FAILED = '发送失败,点击重新发送!';
export const PICTURE_FAILED = '发送失败,请重新发送...';
export const PICTURE_SENT = '发送成功';
export const TOO_OLD = '当前消息太久远了,不支持重新发送!';
export const RESENDING = '重新发送中…';

export const INPUT_BAR_OPTIONS = {
  switchButton: {
    faceNormal: 'widget://res/chatBox/face1.png',
    faceHighlight: 'widget://res/chatBox/face2.png',
    addNormal: 'widget://res/chatBox/add1.png',
    addHighlight: 'widget://res/chatBox/add2.png',
    keyboardNormal: 'widget://res/chatBox/key1.png',
    keyboardHighlight: 'widget://res/chatBox/key2.png',
  },
  sourcePath: EMOTION_SOURCE,
  addButtons: [{ normal: 'widget://res/chatBox/cam1.png', highlight: 'widget://res/chatBox/cam2.png', title: '图片' }],
};

export const PICK_OPTIONS = { sourceType: 'album', encodingType: 'jpg', targetWidth: 1000, targetHeight: 600 } as const;

/** The type a received message counts as: customer service and system messages are private ones. */
export function receivedType(type: unknown): string {
  return type === 'CUSTOMER_SERVICE' || type === 'SYSTEM' ? 'PRIVATE' : text(type);
}

/** The typed text as message markup: escaped, then emoticon codes as pictures. */
export function messageMarkup(typed: unknown, encode: (text?: string) => string, map: EmoticonMap): string {
  const escaped = encode(typeof typed === 'string' ? typed : '');
  return escaped === '' ? '' : replaceEmoticons(escaped, map);
}

/** One chat: its page, the conversation, and what changes while it runs. */
export interface Chat {
  readonly deps: PageDeps;
  readonly doc: Document;
  readonly im: RongCloud;
  readonly param: Record<string, unknown>;
  readonly targetId: string;
  readonly cvsType: string;
  /** The type messages are sent as: customer service for its own targets. */
  readonly sendType: string;
  /** Named in `rc_update`, so the conversation list redraws this conversation only. */
  readonly changed: { cvsType: string; targetId: string };
  loading: boolean;
  emoticons: EmoticonMap;
  userinfo: Record<string, unknown>;
  /**
   * What a send's answers do to its message waits until the message is on screen: its template
   * renders after the "prepare" answer, and a send that fails at once (no network) answers sooner.
   */
  readonly untilShown: Map<string, (() => void)[]>;
  /** Messages received within this frame, drawn together at the next one. */
  arrived: Array<Record<string, unknown>>;
  /**
   * The newest page of history: on its way, refused (the messaging connection was not up yet), or
   * on screen. While it is on its way, messages received meanwhile wait in `held`, to go below it.
   */
  firstPage: 'loading' | 'failed' | 'shown';
  held: Array<Record<string, unknown>>;
  /** The connection came up while a load was on its way: a refusal of that load is asked again at once. */
  connectedMeanwhile: boolean;
}

/** The chat of the page's parameters. */
export function chatOf(deps: PageDeps, doc: Document, im: RongCloud): Chat {
  const param = record(deps.shell.pageParam);
  const targetId = text(param.targetId);
  const cvsType = text(param.cvsType) || 'PRIVATE';
  return {
    deps, doc, im, param, targetId, cvsType,
    sendType: targetId.includes(SERVICE_MARK) ? 'CUSTOMER_SERVICE' : cvsType,
    changed: { cvsType, targetId },
    loading: false,
    emoticons: new Map(),
    userinfo: {},
    untilShown: new Map(),
    arrived: [],
    firstPage: 'loading',
    held: [],
    connectedMeanwhile: false,
  };
}
