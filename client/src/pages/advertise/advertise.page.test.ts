/*
 * Checks the fee rules on plain data, then drives the publish page through fakes from
 * `boardWorld`, so sheets, toasts, uploads, posts and payments are recorded and read back. A page
 * test opens the page, taps through the recorded sheets with `choose`, and moves fake time by
 * hand. The clock must be faked before the page exists, because publishing waits on a timer.
 * Sign-in and the answers of the API are set per test, before the step that needs them.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boardWorld, resetMessageClient } from '../../components/list-top-info/board.fakes';
import { NotAPictureError } from '../../platform/image-picker';
import { AppConfig } from '../../providers/app-config';
import { Section } from '../../providers/types';
import { InfoPage } from '../info/info.page';
import { AdvertisePage } from './advertise.page';
import { adPrice, feeText } from './promotion';

/**
 * Flags and prices mix numbers and text on purpose. Top promotion has prices but flag 0, so it is
 * free; banner promotion has flag '1' as text, so its prices count.
 */
const WANT: Section = {
  id: 11,
  sectionName: '求购',
  payForTop: 0,
  payForTopResolve: { oneWeek: 10, year: 280 },
  payForBanner: '1',
  payForBannerResolve: { oneWeek: '20.5', oneMonth: 60, threeMonth: 0 },
};
/**
 * The mirror case: the top plan is paid by the number 1, with a null price for one month, while
 * the banner plan is free and has no prices.
 */
const SUPPLY: Section = { id: 12, sectionName: '供应', payForTop: 1, payForTopResolve: { oneWeek: 15, oneMonth: null }, payForBanner: 0, payForBannerResolve: {} };

describe('promotion fee', () => {
  it.each([
    [WANT, 'LIST_TOP', 'year', 0, 'a plan that is free in the section, whatever its price list says'],
    [WANT, 'BANNER', 'oneWeek', '20.5', 'a price given as text stays as given'],
    [WANT, 'BANNER', 'oneMonth', 60, 'a paid plan'],
    [WANT, 'BANNER', 'year', 0, 'a time range missing from the prices'],
    [WANT, 'BANNER', 'threeMonth', 0, 'a price of 0'],
    [SUPPLY, 'LIST_TOP', 'oneWeek', 15, 'the list plan paid by flag 1'],
    [SUPPLY, 'LIST_TOP', 'oneMonth', 0, 'a null price'],
    [null, 'LIST_TOP', 'oneWeek', 0, 'no section'],
    [SUPPLY, null, 'oneWeek', 0, 'no plan'],
  ])('%#: %o %s %s → %s (%s)', (section, plan, range, fee, _why) => {
    // `toBe` compares type as well as value, so '20.5' must come back as text and a missing price
    // as the number 0.
    expect(adPrice(section as Section | null, plan as string | null, range)).toBe(fee);
  });

  // `feeText` compares by number, so '0.00' reads as free like 0, while a real fee keeps the
  // spelling it came with.
  it.each([
    [0, '免费'],
    ['0', '免费'],
    ['0.00', '免费'],
    [12.8, '12.8'],
    ['20.5', '20.5'],
  ])('%s shows as %s', (fee, text) => expect(feeText(fee)).toBe(text));
});

describe('publish page', () => {
  let w: ReturnType<typeof boardWorld>;
  let fixture: ComponentFixture<AdvertisePage>;
  let page: AdvertisePage;

  const PAY = { partnerid: '1900000109', prepayid: 'wx201', noncestr: 'n1', timestamp: '1700000000', sign: 'S', appid: 'wxa', package: 'Sign=WXPay' };

  const open = async () => {
    fixture = TestBed.createComponent(AdvertisePage);
    page = fixture.componentInstance;
    fixture.detectChanges();
    // Advancing by 0 ms runs no wait of its own but lets pending promises settle, so the section
    // list is in place when `open` returns.
    await vi.advanceTimersByTimeAsync(0);
  };
  // Signals changed since the last pass reach the DOM only after change detection, so the page is
  // refreshed before each look at it.
  const screen = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  const choose = async (...texts: string[]) => {
    for (const text of texts) {
      // The last sheet is looked up anew for each text, because the handler of one sheet opens the
      // next. A text missing from the sheet throws and names the sheet, rather than passing over
      // the tap.
      const sheet = w.overlays.sheets.at(-1)!;
      const button = sheet.buttons.find((b) => b.text === text);
      if (!button) throw new Error(`no "${text}" in sheet "${sheet.header}"`);
      await button.handler?.();
    }
  };
  // The defaults make a complete paid plan: section 11, banner, one month, at a fee of 60.
  const choosePlan = async (section = '求购', plan = '版块顶部推广', range = '一个月') => {
    page.platePresentActionSheet();
    await choose(section, plan, range);
  };
  const pickAndUpload = async (name: string, answer: object = { result: '0', msg: '', url: `http://up/${name}` }) => {
    w.picker.willPick(name);
    // The promise is held, not awaited, because `choseFile` waits for the upload and the upload
    // waits for the answer given below. Awaiting it here would hang the test.
    const done = page.choseFile();
    // Lets the pick settle and the upload start; before that there is no last upload to answer.
    await vi.advanceTimersByTimeAsync(0);
    w.uploader.last.answer(answer);
    await done;
  };

  beforeEach(() => {
    // Comes before the page is created, so that the 200 ms publish delay is set on the fake clock.
    vi.useFakeTimers();
    w = boardWorld();
    // The default answer for every test. One that needs a failure or refusal overrides it before
    // calling `open`.
    w.api.getSectionList.mockResolvedValue({ result: '0', data: [WANT, SUPPLY] } as any);
    AppConfig.settings = { ...AppConfig.settings, uploadHost: 'http://up.example' };
    TestBed.configureTestingModule({ imports: [AdvertisePage], providers: w.providers });
  });
  afterEach(() => {
    // Destroying the page clears its waiting timers while the fake clock is still installed. The
    // `?.` covers a test that failed before it opened a page.
    fixture?.destroy();
    vi.useRealTimers();
    resetMessageClient();
  });

  it('chains the three sheets and shows the plan and its fee', async () => {
    await open();
    expect(w.api.getSectionList).toHaveBeenCalledTimes(1);
    expect(screen().querySelector('.plan-choose')!.textContent).toBe('点击选择');
    expect(screen().querySelector('.price-text')!.textContent).toBe('请先选择推广方案');
    page.platePresentActionSheet();
    expect(w.overlays.sheets[0]).toMatchObject({ header: '选择板块' });
    expect(w.overlays.sheets[0].buttons.map((b) => b.text)).toEqual(['求购', '供应']);
    await choose('求购');
    expect(w.overlays.sheets[1].header).toBe('选择时间');
    expect(w.overlays.sheets[1].buttons.map((b) => b.text)).toEqual(['列表置顶推广', '版块顶部推广']);
    await choose('版块顶部推广');
    expect(w.overlays.sheets[2].header).toBe('选择板块');
    expect(w.overlays.sheets[2].buttons.map((b) => b.text)).toEqual(['一周', '一个月', '三个月', '六个月', '一年']);
    await choose('一周');
    const view = screen();
    expect([...view.querySelectorAll('.plan-lines span')].map((s) => s.textContent)).toEqual(['版块：求购', '时间：版块顶部推广', '时长：一周']);
    // The banner flag '1' counts as paid and the one-week price is '20.5', so the text is shown
    // unchanged behind the currency sign.
    expect(view.querySelector('.price-text')!.textContent).toBe('¥20.5');
    // Goes through the sheets a second time. The year price of 280 is ignored because the top flag
    // of this section is 0, so the fee is 0 and shows as free.
    await choosePlan('求购', '列表置顶推广', '一年');
    expect(screen().querySelector('.price-text')!.textContent).toBe('¥免费');
  });

  it('dismissing the plan sheet on a second pass keeps the section and clears the plan', async () => {
    await open();
    await choosePlan();
    page.platePresentActionSheet();
    await choose('供应');
    // The plan sheet is now open; the user taps beside it.
    expect(page.section()?.name).toBe('供应');
    // Opening the plan sheet clears the plan at once, before anything is tapped. The time range
    // from the first pass is still set, so the missing plan alone makes the choice incomplete.
    expect(page.adOption()).toBeNull();
    expect(page.planComplete()).toBe(false);
    expect(screen().querySelector('.price-text')!.textContent).toBe('请先选择推广方案');
  });

  it('a section list that failed to load is asked for again when the plan is chosen', async () => {
    // Only the first call fails; the second falls back to the list set in `beforeEach`.
    w.api.getSectionList.mockRejectedValueOnce(new Error('offline'));
    await open();
    expect(page.sectionList()).toEqual([]);
    page.platePresentActionSheet();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.api.getSectionList).toHaveBeenCalledTimes(2);
    // One sheet in all, already filled: no empty sheet was shown while the list was being fetched
    // again.
    expect(w.overlays.sheets.map((s) => s.buttons.map((b) => b.text))).toEqual([['求购', '供应']]);
  });

  it('a refused section list says why', async () => {
    // The empty `msg` is falsy, so the page falls back to its own text.
    w.api.getSectionList.mockResolvedValue({ result: '1', msg: '' } as any);
    await open();
    expect(w.overlays.toastTexts()).toEqual(['网络错误']);
  });

  it('picks and uploads a picture to the upload host without a token, and shows it', async () => {
    await open();
    await pickAndUpload('a.jpg');
    // The check succeeds, so no request for permission follows it.
    expect(w.device.calls).toEqual(['checkStoragePermission']);
    expect(w.overlays.toasts[0]).toEqual({ message: '请选择发布图片', position: 'top', durationMs: 3000 });
    expect(w.picker.calls).toEqual([{ maxWidth: 400, maxHeight: 400, quality: 80 }]);
    expect(w.uploader.uploads[0]).toMatchObject({ url: 'http://up.example/common/file/upload/image', field: 'file', fileName: 'a.jpg' });
    // The page keeps the address from the upload's answer, not the name of the picked file.
    expect(page.images()).toEqual(['http://up/a.jpg']);
    expect([...screen().querySelectorAll('.cell:not(.add) img')].map((i) => i.getAttribute('src'))).toEqual(['http://up/a.jpg']);
  });

  it('the add cell stays while an upload is under way and goes with the fourth picture', async () => {
    await open();
    // Uploads run one after another, leaving three of the four places filled.
    for (const n of ['1', '2', '3']) await pickAndUpload(`${n}.jpg`);
    expect(screen().querySelector('.add')).not.toBeNull();
    w.picker.willPick('4.jpg');
    const pending = page.choseFile();
    await vi.advanceTimersByTimeAsync(0);
    // A picture counts only once its upload is answered, so the page still holds three here and
    // the add cell remains.
    expect(screen().querySelector('.add')).not.toBeNull();
    w.uploader.last.answer({ result: '0', url: 'http://up/4.jpg' });
    await pending;
    expect(page.images()).toHaveLength(4);
    expect(screen().querySelector('.add')).toBeNull();
  });

  it.each([
    ['a refusal shows the endpoint\'s reason right after the colon', (u: any) => u.answer({ result: '1', msg: '图片太大' }), '上传图片失败:图片太大'],
    ['a failed upload', (u: any) => u.fail(new Error('offline')), '网络异常，上传图片失败！'],
  ])('%s', async (_l, settle, text) => {
    await open();
    // One good picture goes first, so the last check can show that a failed upload leaves earlier
    // pictures alone.
    await pickAndUpload('ok.jpg');
    w.picker.willPick('b.jpg');
    const done = page.choseFile();
    await vi.advanceTimersByTimeAsync(0);
    settle(w.uploader.last);
    await done;
    expect(w.overlays.toasts.at(-1)).toEqual({ message: text, position: 'top', durationMs: 3000 });
    expect(page.images()).toEqual(['http://up/ok.jpg']);
  });

  it('a picked file that is not a picture says so and uploads nothing', async () => {
    await open();
    // An error put in the queue makes the pick fail with it, which the page tells apart from other
    // failures by its class.
    w.picker.queue.push(new NotAPictureError());
    await page.choseFile();
    expect(w.uploader.uploads).toEqual([]);
    expect(w.overlays.toastTexts()).toEqual(['请选择发布图片', '所选文件不是图片，请重新选择']);
  });

  it('the text field counts toward the 2000 characters the server takes', async () => {
    await open();
    const field = screen().querySelector('ion-textarea.post-text') as HTMLElement & { counter?: boolean; maxlength?: number };
    expect([field.counter, field.maxlength]).toEqual([true, 2000]);
  });

  it('text of spaces alone counts as no text: the post is not sent', async () => {
    w.signIn();
    await open();
    await choosePlan();
    page.content.set('  \n\t ');
    await page.publish();
    expect(w.overlays.alerts.at(-1)!.options.message).toBe('资讯内容和图片至少填一个哦');
    // Waits well past the 200 ms delay, so a post that was merely scheduled would show up here.
    await vi.advanceTimersByTimeAsync(500);
    expect(w.api.mergeArticle).not.toHaveBeenCalled();
  });

  it('a cancelled picker does nothing more', async () => {
    await open();
    // No pick was queued, which stands for the user closing the picker: the page stops after its
    // opening toast.
    await page.choseFile();
    expect(w.uploader.uploads).toEqual([]);
    expect(w.overlays.toastTexts()).toEqual(['请选择发布图片']);
  });

  it('checks in order: sign-in first, then the plan, then text or pictures', async () => {
    await open();
    await page.publish();
    // `publish` does not wait for the login check it starts, so pending promises are settled
    // before the log is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(w.nav.log.map((l) => l.page)).toEqual(['LoginPage']);
    // The plan is missing too, yet no alert appears: a failed check ends the call before the next
    // one runs.
    expect(w.overlays.alerts).toEqual([]);
    w.signIn();
    await page.publish();
    expect(w.overlays.alerts.at(-1)!.options).toMatchObject({ header: '提示', message: '请完善推广方案', buttons: [{ text: '确定' }] });
    await choosePlan();
    await page.publish();
    expect(w.overlays.alerts.at(-1)!.options.message).toBe('资讯内容和图片至少填一个哦');
    await vi.advanceTimersByTimeAsync(500);
    expect(w.api.mergeArticle).not.toHaveBeenCalled();
  });

  it('sends the post 200 ms later, pays the fee and, when paid, clears the form and opens the board on this tab', async () => {
    w.signIn();
    w.api.mergeArticle.mockResolvedValue({ result: '0', data: { data: PAY, published: false } } as any);
    await open();
    await pickAndUpload('a.jpg');
    await pickAndUpload('b.jpg');
    await choosePlan();
    // Resolves once the timer is set, not once the post is sent. The sending starts only when the
    // clock is moved.
    await page.publish();
    // 199 ms and then 1 ms pin the delay to exactly 200 ms: nothing is sent before, and the call
    // is made on the last tick.
    await vi.advanceTimersByTimeAsync(199);
    expect(w.api.mergeArticle).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // With pictures present the text may stay empty, and it is sent as null. The plan and time
    // range go as their values, not as the names shown on the sheets.
    expect(w.api.mergeArticle).toHaveBeenCalledWith({
      pics: ['http://up/a.jpg', 'http://up/b.jpg'],
      section_id: 11,
      content: null,
      adOption: 'BANNER',
      timeRange: 'oneMonth',
      channel: 'app',
    });
    // `PAY` has seven fields, but the page hands on just these five; `appid` and `package` are
    // dropped.
    expect(w.wechat.payments).toEqual([{ partnerid: '1900000109', prepayid: 'wx201', noncestr: 'n1', timestamp: '1700000000', sign: 'S' }]);
    expect(w.overlays.toasts.at(-1)).toEqual({ message: '发布文章成功!', position: 'bottom', durationMs: 1500 });
    expect([page.content(), page.images(), page.section(), page.adOption(), page.timeRange()]).toEqual([null, [], null, null, null]);
    expect(w.nav.log.at(-1)).toEqual({ stack: 'tab', op: 'push', page: InfoPage, params: undefined });
  });

  it('a failed or cancelled payment keeps the form and says why', async () => {
    w.signIn();
    w.api.mergeArticle.mockResolvedValue({ result: '0', data: { data: PAY } } as any);
    // The message of this error is what ends up behind the fixed text in the toast.
    w.wechat.payFailure = new Error('用户取消支付');
    await open();
    page.content.set('求购文胸');
    await choosePlan();
    await page.publish();
    await vi.advanceTimersByTimeAsync(200);
    expect(w.overlays.toasts.at(-1)).toEqual({ message: '支付失败,未发布成功!用户取消支付', position: 'bottom', durationMs: 1500 });
    expect(page.content()).toBe('求购文胸');
    expect(page.planComplete()).toBe(true);
    // The user stays on the form, with text and plan intact, ready to publish again.
    expect(w.nav.log).toEqual([]);
  });

  it('a refused post keeps the form; trying again sends it again', async () => {
    w.signIn();
    w.api.mergeArticle.mockResolvedValue({ result: '1', msg: '版块不存在' } as any);
    await open();
    page.content.set('供应');
    await choosePlan();
    await page.publish();
    await vi.advanceTimersByTimeAsync(200);
    expect(w.overlays.toasts.at(-1)).toEqual({ message: '发布文章失败', position: 'top', durationMs: 1000 });
    // The second try only gets through because the page lifts its sending lock after a failure as
    // well.
    await page.publish();
    await vi.advanceTimersByTimeAsync(200);
    expect(w.api.mergeArticle).toHaveBeenCalledTimes(2);
    expect(page.content()).toBe('供应');
    expect(w.wechat.payments).toEqual([]);
  });

  it('a free plan is published by the server at once: no payment, same success', async () => {
    w.signIn();
    // Null payment data together with `published: true` marks the free case. The page does not
    // read the `fee` in this answer.
    w.api.mergeArticle.mockResolvedValue({ result: '0', data: { data: null, published: true, fee: 0 } } as any);
    await open();
    page.content.set('免费的一条');
    await choosePlan('求购', '列表置顶推广', '一周');
    await page.publish();
    await vi.advanceTimersByTimeAsync(200);
    expect(w.wechat.payments).toEqual([]);
    expect(w.overlays.toastTexts().at(-1)).toBe('发布文章成功!');
    expect(page.content()).toBeNull();
  });

  it('a double tap sends the post once', async () => {
    w.signIn();
    let answer!: (v: unknown) => void;
    // The answer is held back by hand, so the first post is still under way when the second timer
    // fires.
    w.api.mergeArticle.mockReturnValue(new Promise((r) => (answer = r)) as any);
    await open();
    page.content.set('x');
    await choosePlan();
    // Both taps pass the checks and each sets its own timer. They fire in turn at 200 ms, and the
    // second finds the first still sending and gives up.
    await page.publish();
    await page.publish();
    await vi.advanceTimersByTimeAsync(200);
    answer({ result: '0', data: { data: PAY } });
    await vi.advanceTimersByTimeAsync(0);
    expect(w.api.mergeArticle).toHaveBeenCalledTimes(1);
    expect(w.wechat.payments).toHaveLength(1);
  });
});
