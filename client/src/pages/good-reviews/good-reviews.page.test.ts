/*
 * These tests run the review page against a faked `getGoodReviews`, first through two pages of
 * replies and then with an empty one. Each waits for `loaded()` before reading the screen, because
 * the first request starts on its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { rigScreen } from '../../testing/page-rig';
import { GoodReviewsPage } from './good-reviews.page';

const review = (id: number) => ({ id, user_nickname: `用户${id}`, rating: 5, content: `评价${id}`, pics: [], create_time: '2026-12-01 10:00:00' });
/**
 * Ids count down from `from`: `pageOf(25, 10)` gives 25 to 16 and `pageOf(15, 2)` gives 15 and 14,
 * so the two pages share no id and add up to the total of 12.
 */
const pageOf = (from: number, n: number) => Array.from({ length: n }, (_, i) => review(from - i));

describe('all reviews of a good', () => {
  let rig: ReturnType<typeof rigScreen<GoodReviewsPage>>;
  afterEach(() => rig.fixture.destroy());

  it('loads ten at a time until the total is reached', async () => {
    const getGoodReviews = vi
      .fn()
      .mockResolvedValueOnce({ result: '0', data: pageOf(25, 10), total: 12 })
      .mockResolvedValueOnce({ result: '0', data: pageOf(15, 2), total: 12 });
    rig = rigScreen(GoodReviewsPage, { getGoodReviews }, { goodId: 41 });
    await vi.waitFor(() => expect(rig.page.loaded()).toBe(true));
    expect(getGoodReviews).toHaveBeenCalledWith({ goodId: 41, pageNum: 1, pageSize: 10 });
    expect(rig.screen().querySelector('.summary')!.textContent).toBe('共 12 条评论');
    // Ten of twelve are in, so a further page must still be possible.
    expect(rig.page.ended()).toBe(false);
    await rig.page.doInfinite(new Event('ionInfinite'));
    expect(getGoodReviews).toHaveBeenLastCalledWith({ goodId: 41, pageNum: 2, pageSize: 10 });
    expect(rig.screen().querySelectorAll('review-item')).toHaveLength(12);
    expect(rig.page.ended()).toBe(true);
  });

  it('a good without reviews says so', async () => {
    rig = rigScreen(GoodReviewsPage, { getGoodReviews: vi.fn().mockResolvedValue({ result: '0', data: [], total: 0 }) }, { goodId: 41 });
    await vi.waitFor(() => expect(rig.page.loaded()).toBe(true));
    expect(rig.screen().querySelector('.empty')!.textContent).toBe('新品上市，暂时还没有评论哦～');
    // Zero items already meet a total of zero, so no second page is asked for.
    expect(rig.page.ended()).toBe(true);
  });
});
