import { Good } from './types';

/** A buyer's review of a received good, as the review list delivers it. */
export interface GoodReview {
  id: number;
  user_nickname: string;
  user_head_img_url?: string;
  /** 1 to 5 stars. */
  rating: number;
  content: string;
  pics: string[];
  color?: string;
  size?: string;
  create_time: string;
}

/** A good in the favourites or the browsing history, with the time it was saved or last looked at. */
export interface ListedGood extends Good {
  collect_time?: string;
  browse_time?: string;
}

/** The personal centre's counters. */
export interface PersonalCounts {
  shopcarNum: number;
  browseRecords: number;
  addNum: number;
  collectGoodNum: number;
  /** The user's own shop, null for a buyer without one. */
  shopId?: number | null;
}

export const STARS = [1, 2, 3, 4, 5] as const;
