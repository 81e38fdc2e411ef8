/*
 * Turns a one-field profile edit into the columns it changes, without touching the database
 * itself. The `key` in the request body picks an entry of a table, and that entry checks the body
 * with its own schema and renames the parameters to stored column names. Entries either return
 * columns or refuse the input, so nothing partial comes out. Texts are also brought to one stored
 * form on the way, such as bare calendar days and plainly written numbers, which later readers
 * compare or show as they stand.
 */
import { z } from 'zod';
import { KEYWORD_SLOTS, RANGE_FEE_CHOICES, TCHAGE_CHOICES } from './choices.ts';
import type { ProfileFields } from './store.ts';
import { badParam, DECIMAL, isCalendarDate, isPhone, parseParams, text } from '../http/params.ts';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** Letters of any script, marks, the middle dots of transliterated names and spaces. */
const NAME = /^[\p{L}\p{M}·•. ]*$/u;
const KEYWORD_MAX = 12;
const FREE_RANGE_MAX_KM = 100;

/**
 * `z.enum` wants a tuple with at least one member, which `map` cannot promise, so the cast asserts
 * it; a choice list passed here must not be empty.
 */
function choiceKeys(choices: readonly { key: string }[]): [string, ...string[]] {
  return choices.map((choice) => choice.key) as [string, ...string[]];
}

/** "YYYY-MM-DD", optionally followed by the time of day a date picker may add. */
const PICKED_DATE = /^(\d{4}-\d{2}-\d{2})(?:[ T]\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

/** A picker date: the calendar day, any time of day dropped; empty stays empty. */
function pickedDate(label: string) {
  // The order matters: the shape is tested on the whole text, then the time is cut off, then the
  // day is checked. "2024-02-30 08:00" has the right shape, becomes "2024-02-30" and is refused as
  // no real day. An offset is dropped without shifting the day.
  return z
    .string({ error: `请选择${label}` })
    .trim()
    .refine((value) => value === '' || PICKED_DATE.test(value), { error: `${label}格式不正确` })
    .transform((value) => value.slice(0, 10))
    .refine((value) => value === '' || isCalendarDate(value), { error: `${label}格式不正确` });
}

/** One entry per `key` of the one-field update: how its parameters are checked and which columns they set. */
const UPDATES: Record<string, (body: unknown) => ProfileFields> = {
  gender(body) {
    const { gender } = parseParams(z.object({ gender: z.enum(['male', 'female'], { error: '请选择性别' }) }), body);
    return { gender };
  },
  // The parameter and the column differ in name here: `cellphone` is stored as `mobile`. Empty
  // text is accepted and clears the number.
  cellphone(body) {
    const schema = z.object({
      cellphone: text(11, { label: '联系电话' }).refine((value) => value === '' || isPhone(value), { error: '请填写正确的手机号' }),
    });
    return { mobile: parseParams(schema, body).cellphone };
  },
  alipay(body) {
    const schema = z.object({
      alipay: text(64, { label: '支付宝账号' }).refine((value) => value === '' || isPhone(value) || EMAIL.test(value), {
        error: '请填写正确的支付宝账号(手机号或邮箱)',
      }),
    });
    return { alipay: parseParams(schema, body).alipay };
  },
  // `NAME` also matches empty text, so a name can be cleared; the profile then counts as
  // incomplete again.
  realname(body) {
    const schema = z.object({
      realname: text(30, { label: '真实姓名' }).refine((value) => NAME.test(value), { error: '真实姓名只能包含文字' }),
    });
    return { realname: parseParams(schema, body).realname };
  },
  available_time(body) {
    return { available_time: parseParams(z.object({ time: text(200, { label: '可授课时间', multiline: true }) }), body).time };
  },
  // Keys are matched exactly and have a gap: "6" stands for 6 to 10 years and "10" for more, so
  // "7" is refused.
  tchage(body) {
    const schema = z.object({ tchage: z.enum(choiceKeys(TCHAGE_CHOICES), { error: '请选择教龄' }) });
    return { tchage: parseParams(schema, body).tchage };
  },
  // Blank entries are dropped before counting, so "a, ,b" is stored as ["a","b"]. Empty text gives
  // "[]", which clears the list. Duplicates stay and each takes a slot.
  keyword(body) {
    const { keyword } = parseParams(z.object({ keyword: z.string({ error: '请填写关键词' }) }), body);
    const words = keyword.split(',').map((word) => word.trim()).filter((word) => word !== '');
    if (words.length > KEYWORD_SLOTS) badParam(`关键词最多${KEYWORD_SLOTS}个`);
    if (words.some((word) => word.length > KEYWORD_MAX)) badParam(`每个关键词不能超过${KEYWORD_MAX}个字`);
    return { keywords: JSON.stringify(words) };
  },
  address(body) {
    const coordinate = (label: string, limit: number) =>
      z
        .string({ error: '请在地图上选择所在地' })
        .trim()
        .refine((value) => DECIMAL.test(value) && Math.abs(Number(value)) <= limit, {
          error: `${label}不正确,请在地图上重新选择所在地`,
        });
    const schema = z.object({
      community: text(50, { label: '所在地' }).refine((value) => value !== '', { error: '请选择小区／写字楼／学校等' }),
      address: text(100, { label: '详细地址' }),
      hs_lng: coordinate('经度', 180),
      hs_lat: coordinate('纬度', 90),
      hs_district: z.string({ error: '请在地图上选择所在地' }).trim().regex(/^\d{6}$/, { error: '所在地区域编码不正确' }),
    });
    const value = parseParams(schema, body);
    // Going through `Number` gives one spelling per position: "120.1500" is stored as "120.15".
    return {
      community: value.community,
      hs_address: value.address,
      hs_lng: String(Number(value.hs_lng)),
      hs_lat: String(Number(value.hs_lat)),
      hs_district: value.hs_district,
    };
  },
  range(body) {
    const schema = z.object({
      range_fee: z.enum(choiceKeys(RANGE_FEE_CHOICES), { error: '请选择超范围服务方式' }),
      free_range: z
        .string({ error: '请填写免费服务范围' })
        .trim()
        .refine((value) => /^\d{1,3}(\.\d{1,2})?$/.test(value) && Number(value) <= FREE_RANGE_MAX_KM, {
          error: `免费服务范围请填写0到${FREE_RANGE_MAX_KM}之间的公里数`,
        }),
    });
    const value = parseParams(schema, body);
    // Leading and trailing zeros vanish here, so "007.50" is stored as "7.5"; "100" is the largest
    // value the schema lets through.
    return { range_fee: value.range_fee, free_range: String(Number(value.free_range)) };
  },
  break_time(body) {
    const schema = z.object({ break_starttime: pickedDate('起始时间'), break_endtime: pickedDate('结束时间') });
    const { break_starttime: start, break_endtime: end } = parseParams(schema, body);
    // Two empty dates pass both checks and clear the period, while a single one is refused. A
    // period of one day, with equal dates, is allowed.
    if ((start === '') !== (end === '')) badParam('请同时选择起始时间和结束时间');
    // "YYYY-MM-DD" texts compare in calendar order
    if (end < start) badParam('结束时间不能早于起始时间');
    return { break_start: start, break_end: end };
  },
  is_refund(body) {
    const schema = z.object({ is_refund: z.enum(['yes', 'no'], { error: '服务保障只能是yes或no' }) });
    return { is_refund: parseParams(schema, body).is_refund };
  },
};

/** Checks the parameters of a one-field update and answers the columns it changes. */
export function profileUpdate(body: unknown): ProfileFields {
  const key = body !== null && typeof body === 'object' ? (body as Record<string, unknown>).key : undefined;
  // `Object.hasOwn` keeps inherited names such as "toString" from being taken for an entry. A body
  // that is null or no object has no key and ends here too.
  if (typeof key !== 'string' || !Object.hasOwn(UPDATES, key)) badParam('不支持修改该项');
  return UPDATES[key](body);
}
