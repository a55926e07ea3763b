import { Section } from '../../providers/types';

export interface Choice<T> {
  name: string;
  value: T;
}

export const adOptionList: readonly Choice<'LIST_TOP' | 'BANNER'>[] = [
  { name: '列表置顶推广', value: 'LIST_TOP' },
  { name: '版块顶部推广', value: 'BANNER' },
];

export const timeRangeList: readonly Choice<string>[] = [
  { name: '一周', value: 'oneWeek' },
  { name: '一个月', value: 'oneMonth' },
  { name: '三个月', value: 'threeMonth' },
  { name: '六个月', value: 'halfYear' },
  { name: '一年', value: 'year' },
];

/**
 * The fee of a plan in a section, as the section gives it (number or text): the price of the time range
 * when the plan costs money there, else 0. Without a full choice the fee is 0.
 */
export function adPrice(section: Section | null | undefined, adOption: string | null | undefined, timeRange: string | null | undefined): number | string {
  if (!section || !adOption || !timeRange) return 0;
  const [flag, prices] =
    adOption === 'BANNER' ? [section.payForBanner, section.payForBannerResolve] : adOption === 'LIST_TOP' ? [section.payForTop, section.payForTopResolve] : [0, null];
  if (Number(flag) !== 1 || String(flag).trim() === '') return 0;
  const price = prices?.[timeRange];
  return price === null || price === undefined || price === '' ? 0 : price;
}

/** "免费" for a fee of nothing, the fee as given otherwise. */
export function feeText(fee: number | string): string {
  return Number(fee) === 0 ? '免费' : String(fee);
}
