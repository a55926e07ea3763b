/*
 * Fills in and sends the review form with a fake picture picker and an uploader whose replies the
 * test gives by hand. That makes it possible to look at the form while an upload or the review
 * itself is still under way. The tests follow a review from stars, text and pictures to the API
 * call, and check what happens afterwards: the toast, the callback to the order card and the
 * closing of the form.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImagePicker } from '../../platform/image-picker';
import { Uploader } from '../../platform/uploader';
import { AppConfig } from '../../providers/app-config';
import { rigScreen } from '../../testing/page-rig';
import { GoodReviewFormPage } from './good-review-form.page';

describe('review form', () => {
  let rig: ReturnType<typeof rigScreen<GoodReviewFormPage>>;
  // Uploads started so far, oldest first; calling answer settles that one with the given server
  // reply.
  let uploads: { name: string; answer: (a: unknown) => void }[];
  let reviewed: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    vi.useFakeTimers();
    // Gives the uploads a host for the test; the teardown applies an empty configuration again so
    // that the next test sets its own.
    AppConfig.apply({ uploadHost: 'http://up.test' });
    uploads = [];
    const picker = { pickOne: vi.fn(async () => ({ path: `blob:${uploads.length}`, name: `p${uploads.length}.jpg`, blob: new Blob(['x']) })) };
    // The promise stays open until answered, so an upload counts as running for as long as a test
    // needs.
    const uploader = {
      upload: vi.fn((_url: string, _field: string, _blob: Blob, name: string) => new Promise((resolve) => uploads.push({ name, answer: resolve }))),
    };
    reviewed = vi.fn();
    rig = rigScreen(
      GoodReviewFormPage,
      { addGoodReview: vi.fn(async () => ({ result: '0', data: { id: 5 } })) },
      { orderGood: { id: 31, goodName: '蕾丝文胸', img: '', color: '肤色', size: '75B', goodNum: 2 }, reviewed },
      [{ provide: ImagePicker, useValue: picker }, { provide: Uploader, useValue: uploader }],
    );
  });
  afterEach(() => {
    rig.fixture.destroy();
    AppConfig.apply({});
    vi.useRealTimers();
  });

  const type = (text: string) => {
    const field = rig.screen().querySelector<HTMLTextAreaElement>('.review-text')!;
    field.value = text;
    field.dispatchEvent(new Event('input'));
  };
  // The picker is asynchronous, so the upload exists only after the timers have been flushed. The
  // returned entry is still unanswered, and the caller decides whether it succeeds.
  const addPicture = async () => {
    rig.tap('.add-picture');
    await vi.advanceTimersByTimeAsync(0);
    return uploads.at(-1)!;
  };

  it('sends the stars, the trimmed text and the uploaded pictures, then tells the card and closes', async () => {
    expect(rig.screen().querySelector('.spec')!.textContent).toBe('肤色+75B x2');
    expect(rig.screen().querySelectorAll('.star ion-icon[name="star"]')).toHaveLength(5);
    // Index 2 is the third star, so the rating becomes 3 and its word 一般.
    rig.screen().querySelectorAll<HTMLElement>('.star')[2].click();
    expect(rig.screen().querySelector('.rating-word')!.textContent).toBe('一般');
    type('  做工一般，尺码偏小  ');
    (await addPicture()).answer({ result: '0', data: { url: 'http://up.test/pictures/a.jpg' } });
    await vi.advanceTimersByTimeAsync(0);
    rig.tap('发表评价');
    await vi.advanceTimersByTimeAsync(0);
    // The blanks around the text are gone, and the picture is named by the address the upload
    // reply gave, not by its local blob path.
    expect(rig.api['addGoodReview']).toHaveBeenCalledWith({ orderGoodId: 31, rating: 3, content: '做工一般，尺码偏小', pics: ['http://up.test/pictures/a.jpg'] });
    expect(rig.overlays.toastTexts()).toEqual(['评价成功']);
    expect(reviewed).toHaveBeenCalledTimes(1);
    expect(rig.nav.closed).toEqual([rig.fixture.nativeElement]);
  });

  it('closes only itself when the review lands after the buyer went back to the orders', async () => {
    let answer!: (reply: unknown) => void;
    // Keeps the request open so the buyer can leave while it is being sent.
    rig.api['addGoodReview'].mockReturnValue(new Promise((resolve) => (answer = resolve)));
    type('很好');
    rig.tap('发表评价');
    // Back to the order list while it sends: the order list is what is in front now.
    rig.nav.main.push({ page: 'OrderCenterPage' });
    answer({ result: '0', data: { id: 5 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(reviewed).toHaveBeenCalledTimes(1);
    // A pop would remove whichever page is in front, here the order list; the form must be closed
    // by its own element instead.
    expect(rig.nav.log.filter((r) => r.op === 'pop')).toEqual([]);
    expect(rig.nav.closed).toEqual([rig.fixture.nativeElement]);
  });

  it('asks for a text and waits for uploads before sending', async () => {
    rig.tap('发表评价');
    expect(rig.overlays.toastTexts()).toEqual(['请填写评价内容']);
    type('很好');
    const pending = await addPicture();
    rig.tap('发表评价');
    expect(rig.overlays.toastTexts().at(-1)).toBe('图片正在上传，请稍候');
    expect(rig.api['addGoodReview']).not.toHaveBeenCalled();
    // A failed upload is dropped, and the review goes without it.
    pending.answer({ result: '1', msg: '图片过大' });
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.overlays.toastTexts().at(-1)).toBe('图片上传失败，请重试');
    rig.tap('发表评价');
    await vi.advanceTimersByTimeAsync(0);
    // The stars were never touched, so the starting rating of 5 is sent.
    expect(rig.api['addGoodReview']).toHaveBeenCalledWith(expect.objectContaining({ pics: [], rating: 5 }));
  });

  it('takes three pictures at most', async () => {
    for (let i = 0; i < 3; i++) {
      // Each upload is answered before the next picture is added, so all three are stored ones
      // when the limit is checked.
      (await addPicture()).answer({ result: '0', data: { url: `http://up.test/pictures/${i}.jpg` } });
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(rig.screen().querySelectorAll('.pic')).toHaveLength(3);
    expect(rig.screen().querySelector('.add-picture')).toBeNull();
  });

  it('a refusal shows the server\'s words and keeps the form open', async () => {
    rig.api['addGoodReview'].mockResolvedValue({ result: '1', msg: '该商品已评价' });
    type('很好');
    rig.tap('发表评价');
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.overlays.toastTexts()).toEqual(['该商品已评价']);
    expect(reviewed).not.toHaveBeenCalled();
    // No navigation at all, and the button is usable again, so the buyer can change the text and
    // retry.
    expect(rig.nav.log).toEqual([]);
    expect(rig.screen().querySelector<HTMLButtonElement>('.submit')!.disabled).toBe(false);
  });
});
