import type { Db } from '../db/engine.ts';
import { z } from 'zod';
import { FIXED_DETAILS } from './choices.ts';
import { badParam, parseParams } from '../http/params.ts';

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
  return parseParams(contentSchema, parsed).map((item) => ({ type: item.type, content: item.content }));
}

/**
 * Parses and checks a content text (JSON array of items); an empty text is an empty list. Keeps only
 * `type` and `content`. Pictures must be uploads that `isOwnPicture` accepts, so no outside address
 * ever reaches a public profile.
 */
export async function parseContent(contentText: string, isOwnPicture: (address: string) => Promise<boolean>): Promise<ContentItem[]> {
  const items = parseItems(contentText);
  for (const item of items) {
    if (item.type === 'image' && !(await isOwnPicture(item.content))) badParam('图片地址不正确,请重新上传图片');
  }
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
export async function ensureFixedDetails(db: Db, userId: number, now: number): Promise<void> {
  for (const [index, fixed] of FIXED_DETAILS.entries()) {
    await db.run(
      `INSERT INTO teacher_details (user_id, slot, title, content_json, position, created_at, updated_at)
       VALUES (?, ?, ?, '[]', ?, ?, ?) ON CONFLICT (user_id, slot) DO NOTHING`,
      userId, fixed.slot, fixed.title, index, now, now,
    );
  }
}

/** Whether every fixed detail exists (so a read can skip the write). */
export async function hasFixedDetails(db: Db, userId: number): Promise<boolean> {
  const n = await db.value<number>('SELECT COUNT(*) FROM teacher_details WHERE user_id = ? AND slot IS NOT NULL', userId);
  return (n ?? 0) >= FIXED_DETAILS.length;
}

/** The teacher's details in display order: fixed ones first, then the teacher's own by creation. */
export function listDetails(db: Db, userId: number): Promise<DetailRow[]> {
  return db.all<DetailRow>('SELECT id, slot, title, content_json FROM teacher_details WHERE user_id = ? ORDER BY position, id', userId);
}

/** One of the teacher's own details, or undefined for an unknown id or another teacher's. */
export function findDetail(db: Db, userId: number, id: number): Promise<DetailRow | undefined> {
  return db.get<DetailRow>('SELECT id, slot, title, content_json FROM teacher_details WHERE id = ? AND user_id = ?', id, userId);
}
