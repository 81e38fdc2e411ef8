/** A choice offered by a picker: `key` is the value sent back, `val` the label shown. */
export interface Choice {
  key: string;
  val: string;
}

/** Teaching-age choices of the teaching profile. */
export const TCHAGE_CHOICES: readonly Choice[] = [
  { key: '0', val: '1年以下' },
  { key: '1', val: '1年' },
  { key: '2', val: '2年' },
  { key: '3', val: '3年' },
  { key: '4', val: '4年' },
  { key: '5', val: '5年' },
  { key: '6', val: '6-10年' },
  { key: '10', val: '10年以上' },
];

/** Fee options for service beyond the free range. */
export const RANGE_FEE_CHOICES: readonly Choice[] = [
  { key: 'none', val: '不提供超范围服务' },
  { key: '5', val: '每公里加收5元' },
  { key: '10', val: '每公里加收10元' },
  { key: '20', val: '每公里加收20元' },
  { key: 'talk', val: '与学员协商' },
];

/** The fixed teaching details every profile carries, in display order. */
export const FIXED_DETAILS: readonly { slot: string; title: string }[] = [
  { slot: 'intro', title: '个人简介' },
  { slot: 'experience', title: '教学经历' },
];

/** Most teaching details one teacher may keep, fixed ones included. */
export const MAX_DETAILS = 20;

/** Slots of the keyword list. */
export const KEYWORD_SLOTS = 3;
