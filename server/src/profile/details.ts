import type Database from 'better-sqlite3';
import { z } from 'zod';
import { FIXED_DETAILS } from './choices.ts';
import { badParam, check } from './validate.ts';

/** One item of an illustrated text. */
export interface ContentItem {
  type: 'text' | 'image';
  content: string;
}

/** A stored teaching detail. */
export interface DetailRow {
  id: number;
  slot: string | null;
  title: string;
  content_json: string;
}

const MAX_ITEMS = 50;
const MAX_TEXT = 2000;
const SUMMARY_LENGTH = 40;

const itemSchema = z.discriminatedUnion(
  'type',
  [
    z.object({
      type: z.literal('text'),
      content: z.string({ error: '文字内容不正确' }).max(MAX_TEXT, { error: `每段文字不能超过${MAX_TEXT}个字` }),
    }),
    z.object({ type: z.literal('image'), content: z.string({ error: '图片地址不正确' }).max(500, { error: '图片地址不正确' }) }),
  ],
  { error: '内容只能是文字或图片' },
);

const contentSchema = z
  .array(itemSchema, { error: '内容格式不正确' })
  .max(MAX_ITEMS, { error: `内容最多${MAX_ITEMS}项` });

function parseItems(contentText: string): ContentItem[] {
  if (contentText.trim() === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(contentText);
  } catch {
    badParam('内容格式不正确');
  }
  return check(contentSchema, parsed).map((item) => ({ type: item.type, content: item.content }));
}

/**
 * Parses and checks a content text (JSON array of items); an empty text is an empty list. Keeps only
 * `type` and `content`. Pictures must be uploads that `isOwnPicture` accepts, so no outside address
 * ever reaches a public profile.
 */
export function parseContent(contentText: string, isOwnPicture: (address: string) => boolean): ContentItem[] {
  const items = parseItems(contentText);
  if (items.some((item) => item.type === 'image' && !isOwnPicture(item.content))) badParam('图片地址不正确,请重新上传图片');
  return items;
}

/** Reads stored content back; stored rows were checked on the way in, anything else counts as empty. */
export function storedContent(contentJson: string): ContentItem[] {
  try {
    return parseItems(contentJson);
  } catch {
    return [];
  }
}

/** A one-line plain-text summary of a content list for the detail rows. */
export function contentSummary(items: readonly ContentItem[]): string {
  const words = items
    .filter((item) => item.type === 'text')
    .map((item) => item.content.replace(/<br\s*\/?>/gi, ' ').replace(/<[^>]*>/g, ''))
    .join(' ')
    .replace(/\s+/g, ' ')
    .trim();
  if (words === '') return items.some((item) => item.type === 'image') ? '[图片]' : '';
  return words.length > SUMMARY_LENGTH ? `${words.slice(0, SUMMARY_LENGTH)}…` : words;
}

/** Creates the fixed details the teacher does not have yet. Call inside a transaction. */
export function ensureFixedDetails(db: Database.Database, userId: number, now: number): void {
  const insert = db.prepare(
    `INSERT INTO teacher_details (user_id, slot, title, content_json, position, created_at, updated_at)
     VALUES (?, ?, ?, '[]', ?, ?, ?) ON CONFLICT (user_id, slot) DO NOTHING`,
  );
  FIXED_DETAILS.forEach((fixed, index) => insert.run(userId, fixed.slot, fixed.title, index, now, now));
}

/** Whether every fixed detail exists (so a read can skip the write). */
export function hasFixedDetails(db: Database.Database, userId: number): boolean {
  const row = db.prepare('SELECT COUNT(*) AS n FROM teacher_details WHERE user_id = ? AND slot IS NOT NULL').get(userId) as {
    n: number;
  };
  return row.n >= FIXED_DETAILS.length;
}

/** The teacher's details in display order: fixed ones first, then the teacher's own by creation. */
export function listDetails(db: Database.Database, userId: number): DetailRow[] {
  return db
    .prepare('SELECT id, slot, title, content_json FROM teacher_details WHERE user_id = ? ORDER BY position, id')
    .all(userId) as DetailRow[];
}

/** One of the teacher's own details, or undefined for an unknown id or another teacher's. */
export function findDetail(db: Database.Database, userId: number, id: number): DetailRow | undefined {
  return db
    .prepare('SELECT id, slot, title, content_json FROM teacher_details WHERE id = ? AND user_id = ?')
    .get(id, userId) as DetailRow | undefined;
}
