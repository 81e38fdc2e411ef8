/*
 * Checks the visible text of the privacy policy page: tags, scripts and styles are cut from the
 * file, and the rest is searched for the version date, the required words and half-width
 * punctuation.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PRIVACY_POLICY_VERSION } from '#contract/privacy.ts';

const page = readFileSync(resolve(import.meta.dirname, '../../../../app/static/login/privacy.html'), 'utf8');
/**
 * Each tag becomes a space, so words on either side of it do not run together.
 */
const prose = page.replace(/<script[\s\S]*?<\/script>|<style[\s\S]*?<\/style>/g, '').replace(/<[^>]*>/g, ' ');
const HAN = '\\u3400-\\u9fff';
const HALF_WIDTH = new RegExp(`[${HAN}][,;:!?()]|[,;:!?()][${HAN}]`, 'g');

describe('the privacy policy page', () => {
  it('names the version in force', () => {
    // Number drops leading zeros: month 01 must read 1月.
    const [year, month, day] = PRIVACY_POLICY_VERSION.split('-').map(Number);
    expect(prose).toContain(`版本：${year}年${month}月${day}日`);
  });

  it.each([
    ['what is collected', ['手机号', '姓名和头像', '授课地点', '位置', '上课时间和地址', '聊天内容和图片', '推送标识']],
    ['who else sees it', ['学生和团长', '消息和推送服务']],
    ['how long it is kept and how to leave', ['保存多久', '导出我的数据', '注销账号', '已注销用户']],
  ])('says %s', (_what, words) => {
    for (const word of words) expect(prose).toContain(word);
  });

  it('is written with full-width punctuation', () => {
    expect([...prose.matchAll(HALF_WIDTH)].map((match) => match[0])).toEqual([]);
  });
});
