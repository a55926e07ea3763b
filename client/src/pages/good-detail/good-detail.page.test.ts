/*
 * Drives the good detail page through its rendered DOM and checks what comes out the other side:
 * calls on the mocked API, entries in the navigation log, and alerts and toasts. A fresh rig
 * before each test supplies those fakes; opening the page then hands its fixture and component to
 * the shared variables that the helpers use. Mocked replies and sign-in must be in place before
 * opening when the page's loading is to see them. Time is moved by hand, and an advance of 0 ms
 * lets pending promises settle, so the assertions after it see the finished work.
 */
import { ComponentFixture } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageClient } from '../../providers/message-client';
import { Good } from '../../providers/types';
import { FakeNav, FakeOverlays, FakeSocket } from '../../testing/fakes';
import { GoodApi, GoodPageRig } from '../../testing/good-page.rig';
import { GoodDetailPage } from './good-detail.page';

/**
 * The second picture has no file extension, which gives the bare "-thumb.jpg" expected below. The
 * content carries a script and an inline handler for the description test to look for. Cases that
 * need a different good spread this one into a copy, so the shared object stays as it is.
 */
const GOOD: Good = {
  good_id: 41,
  goodName: '蕾丝钢圈文胸',
  goodRemr: '法式蕾丝，聚拢不压胸',
  img: ['http://h/pictures/img/2018/p1.png', 'http://h/pictures/p2'],
  sale_price: 35.5,
  source_price: 59,
  unprice: '0',
  sale_amount: 1200,
  amount: 500,
  content: '<p>面料说明</p><script>window.hacked = 1</script><img src="http://h/d.jpg" onerror="window.hacked = 1">',
  colorPrices: [{ color: '肤色', price: 35.5 }, { color: '黑色', price: 35.5 }],
  sizePrices: [{ color: '75B', price: 35.5 }, { color: '80B', price: 35.5 }],
  shop_id: 9,
};

describe('good detail page', () => {
  let rig: GoodPageRig;
  let fixture: ComponentFixture<GoodDetailPage>;
  let page: GoodDetailPage;
  let overlays: FakeOverlays;
  let nav: FakeNav;
  let api: GoodApi;

  const view = () => rig.view();
  // Without a text the first match is clicked; with one, the trimmed text must match exactly. A
  // missing element throws here with its selector, so a test cannot pass by having tapped nothing.
  // Rendering is refreshed at once, but a handler that awaits something still needs a timer
  // advance afterwards.
  const tap = (selector: string, text?: string) => {
    const all = [...view().querySelectorAll<HTMLElement>(selector)];
    const el = text === undefined ? all[0] : all.find((e) => e.textContent!.trim() === text);
    if (!el) throw new Error(`nothing to tap: ${selector} ${text ?? ''}`);
    el.click();
    fixture.detectChanges();
  };
  // Setting the value from code raises no event in the DOM, so the input event is sent by hand;
  // without it the page's quantity would keep its old number.
  const type = (value: string) => {
    const field = view().querySelector<HTMLInputElement>('.buynum')!;
    field.value = value;
    field.dispatchEvent(new Event('input'));
    fixture.detectChanges();
  };
  const open = async (good: Good | null, reply?: object) => {
    await rig.open(good, reply);
    // The rig has new objects after each opening. Taking them over here keeps the helpers from
    // refreshing the page of an earlier opening, which matters where one test opens twice.
    ({ fixture, page } = rig);
  };
  // For tests that keep the good's reply pending or make it fail: it builds the page and leaves
  // the waiting to the caller.
  const create = () => {
    rig.create();
    ({ fixture, page } = rig);
  };
  const signIn = () => rig.signIn();

  beforeEach(() => {
    rig = new GoodPageRig();
    ({ overlays, nav, api } = rig);
    // These fields belong to the classes, not to an instance, so they outlive a test. They are
    // reset before each one, and the client and factory again afterwards, to keep one test's
    // connection out of the next.
    MessageClient.client = null;
    MessageClient.socketFactory = FakeSocket.factory;
    FakeSocket.opened = [];
  });
  afterEach(() => {
    rig.done();
    MessageClient.client = null;
    MessageClient.socketFactory = null;
  });

  it('loads the good by its id and shows pictures, price, sales, name, remark and the empty comment preview', async () => {
    await open(GOOD);
    expect(api.getGoodInfo).toHaveBeenCalledTimes(1);
    expect(api.getGoodInfo).toHaveBeenCalledWith({ goodId: 41 });
    const el = view();
    expect([...el.querySelectorAll('.slide-picture')].map((i) => i.getAttribute('src'))).toEqual([
      'http://h/pictures/img/2018/p1-thumb.jpg',
      '-thumb.jpg',
    ]);
    expect(el.querySelector('.price')!.textContent).toBe('¥35.5');
    expect(el.querySelector('.source-price')!.textContent).toBe('原价:59');
    expect(el.querySelector('.sales')!.textContent).toBe('销量:1200');
    expect(el.querySelector('.good-name')!.textContent).toBe('蕾丝钢圈文胸');
    expect(el.querySelector('.good-remark')!.textContent).toBe('法式蕾丝，聚拢不压胸');
    // The good carries neither comment_amount nor comment_percent, so the 0 and the 100% are what
    // the page shows without figures from it.
    expect(el.querySelector('.comments-title')!.textContent).toContain('评论 (0)');
    expect(el.querySelector('.praise')!.textContent).toContain('好评100%');
    expect(el.querySelector('.no-comment')!.textContent).toBe('新品上市，暂时还没有评论哦～');
    // The description waits for doInfinite to set showDetail, so opening the page alone must not
    // render it.
    expect(el.querySelector('.description')).toBeNull();
    expect(el.querySelector('.badge')).toBeNull();
  });

  it('shows every picture with its dots at once, and turns them every half second from the third second', async () => {
    await open(GOOD);
    const el = view();
    expect([...el.querySelectorAll('slide-box .slide-picture')].map((i) => i.getAttribute('src'))).toEqual([
      'http://h/pictures/img/2018/p1-thumb.jpg',
      '-thumb.jpg',
    ]);
    expect(el.querySelectorAll('slide-box .slide-dot')).toHaveLength(2);
    const active = () => [...el.querySelectorAll('slide-box .slide-dot')].findIndex((d) => d.classList.contains('slide-dot-active'));
    // The start timer is set for 3000 ms: at 2999 nothing may have begun, and the single
    // millisecond that follows must be enough.
    await vi.advanceTimersByTimeAsync(2999);
    view();
    expect(page.carouselStarted()).toBe(false);
    expect(active()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    view();
    expect(page.carouselStarted()).toBe(true);
    // Two pictures: on to the second, then round to the first, one move every 500 ms.
    const seen: number[] = [];
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(500);
      view();
      seen.push(active());
    }
    expect(seen).toEqual([1, 0, 1, 0]);
  });

  it('a good that arrives after the start time starts the carousel when it arrives', async () => {
    let answer!: (reply: object) => void;
    // The reply is held back and released through answer, so the start time can pass while there
    // is no good yet.
    api.getGoodInfo.mockReturnValue(new Promise((r) => (answer = r)));
    create();
    // 5000 ms is past the 3000 ms start, so startDue is already true. The carousel still counts as
    // not started because carouselOn also asks for at least one picture.
    await vi.advanceTimersByTimeAsync(5000);
    view();
    expect(page.carouselStarted()).toBe(false);
    answer({ result: '0', data: GOOD });
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(0);
    expect(page.carouselStarted()).toBe(true);
  });

  it('tapping a picture shows its full address', async () => {
    await open(GOOD);
    await vi.advanceTimersByTimeAsync(3000);
    tap('slide-box .slide-picture');
    await vi.advanceTimersByTimeAsync(0);
    // The slide displays the thumbnail, p1-thumb.jpg, while the alert must name the original
    // p1.png.
    expect(overlays.alerts.map((a) => a.options.message)).toEqual(['http://h/pictures/img/2018/p1.png']);
  });

  // Either unprice '1' or a price of 0 makes the good negotiable. Those two rows still have
  // source_price 59, so the missing original price shows that it is hidden for such goods; in the
  // third row it is missing because there is none.
  it.each([
    [{ unprice: '1', sale_price: 25 }, '价格面议', true],
    [{ unprice: '0', sale_price: 0 }, '价格面议', true],
    [{ unprice: '0', sale_price: 25, source_price: undefined }, '¥25', false],
  ])('%o: price line %s, panel button disabled %s', async (change, price, disabled) => {
    await open({ ...GOOD, ...change });
    const el = view();
    expect(el.querySelector('.price-line .price')!.textContent).toBe(price);
    expect(el.querySelector('.source-price')).toBeNull();
    // The button is read without opening the panel first, so this relies on the panel being
    // rendered along with the good.
    expect(el.querySelector<HTMLButtonElement>('.buy')!.disabled).toBe(disabled);
    expect(el.querySelector('.tip')?.textContent ?? null).toBe(disabled ? '温馨提示：议价商品无法直接购买，请主动联系商家获取商品价格。' : null);
  });

  // An undefined price is a third case beside priced and negotiable: the button is absent here,
  // where a negotiable good has it disabled.
  it('a good with neither a price nor negotiation offers no buy button', async () => {
    await open({ ...GOOD, sale_price: undefined });
    expect(view().querySelector('.buy')).toBeNull();
    expect(view().querySelector('.price-line .price')).toBeNull();
  });

  it('picks colour, size and count in the panel, adds to the cart, counts the badge and opens the cart a second later', async () => {
    // Adding to the cart also runs the login check, so a signed-in user keeps the login page out
    // of this flow.
    signIn();
    await open(GOOD);
    tap('.add-cart');
    expect(page.showPropsChosePanel()).toBe(true);
    expect([...view().querySelectorAll('.colors .chip')].map((c) => c.textContent)).toEqual(['肤色', '黑色']);
    expect([...view().querySelectorAll('.sizes .chip')].map((c) => c.textContent)).toEqual(['75B', '80B']);
    tap('.colors .chip', '黑色');
    tap('.sizes .chip', '80B');
    expect(view().querySelector('.colors .chosen')!.textContent).toBe('黑色');
    expect(view().querySelector('.sizes .chosen')!.textContent).toBe('80B');
    type('4');
    // The stepper continues from the typed number: 4 becomes 5, and that 5 is what is sent and
    // what the badge later shows.
    tap('.plus');
    expect(view().querySelector<HTMLInputElement>('.buynum')!.value).toBe('5');
    tap('.buy');
    await vi.advanceTimersByTimeAsync(0);
    // Comparing entries instead of the object pins the order of the fields as well as their
    // values.
    expect(Object.entries(api.addCart.mock.calls[0][0])).toEqual([
      ['goodId', 41], ['goodNum', 5], ['color', '黑色'], ['size', '80B'], ['shop_id', 9],
    ]);
    const el = view();
    // The badge counts pieces, so one add of 5 gives 5, while the "+1" is a fixed label whatever
    // the quantity.
    expect(el.querySelector('.badge')!.textContent).toBe('5');
    expect(el.querySelector('.plus-one')!.textContent).toBe('+1');
    // The cart opens from a 1000 ms timer set once the add has succeeded; 999 ms must show nothing
    // and one more must close the panel and open it.
    await vi.advanceTimersByTimeAsync(999);
    expect(nav.log.filter((r) => r.page === 'CartPage')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.log).toContainEqual({ stack: 'main', op: 'push', page: 'CartPage', params: undefined });
    expect(page.showPropsChosePanel()).toBe(false);
    expect(view().querySelector('.plus-one')).toBeNull();
    expect(view().querySelector('.badge')!.textContent).toBe('5');
    // the choice stays for the next add
    expect([page.color(), page.size(), page.buynum()]).toEqual(['黑色', '80B', 5]);
  });

  // Colour is checked before size, so the second row picks a colour merely to reach the size
  // check.
  it.each([
    ['no colour', [], '请选择颜色！'],
    ['no size', ['.colors .chip'], '请选择规格！'],
  ])('%s: toasts and sends nothing', async (_name, taps, message) => {
    await open(GOOD);
    tap('.add-cart');
    for (const s of taps) tap(s);
    tap('.buy');
    await vi.advanceTimersByTimeAsync(0);
    // A visitor's tap on 立即购买 raises the sign-in toast too, hence a search in the list instead of
    // an exact comparison.
    expect(overlays.toasts).toContainEqual({ message, position: 'bottom', durationMs: 1500 });
    expect(api.addCart).not.toHaveBeenCalled();
  });

  // With no sizes, addToCart overwrites both choices before it checks them. The tapped 肤色 is
  // therefore replaced by 随机, and the missing size tap does not stop the add.
  it('a good without sizes goes in as 随机 / 均码 whatever colour was chosen', async () => {
    await open({ ...GOOD, sizePrices: [] });
    tap('.add-cart');
    expect([...view().querySelectorAll('.sizes .chip')].map((c) => c.textContent)).toEqual(['均码']);
    tap('.colors .chip', '肤色');
    tap('.buy');
    await vi.advanceTimersByTimeAsync(0);
    expect(api.addCart).toHaveBeenCalledWith({ goodId: 41, goodNum: 1, color: '随机', size: '均码', shop_id: 9 });
  });

  it('a negotiated good is refused before anything is sent', async () => {
    await open({ ...GOOD, unprice: '1' });
    // Called directly because the button is disabled for a negotiable good, and a click on a
    // disabled button does nothing. This covers the page's own refusal behind it.
    await page.addShoppingCar();
    expect(overlays.toastTexts()).toContain('议价商品无法购买！');
    expect(api.addCart).not.toHaveBeenCalled();
  });

  it('the steppers stop at 1 and 9999 with a toast', async () => {
    await open(GOOD);
    tap('.add-cart');
    tap('.minus');
    expect(page.buynum()).toBe(1);
    type('9999');
    tap('.plus');
    expect(page.buynum()).toBe(9999);
    expect(overlays.toastTexts()).toEqual(['数量最少为：1', '数量最多为：9999']);
  });

  // The entries fail in different ways: '' and '3a' become NaN, 2.5 is no integer, 0 and -5 are
  // below the minimum, and 12000 is above 9999. Anything that is not a whole number gets the same
  // toast as a number that is too low.
  it.each([
    ['0', '数量最少为：1'],
    ['', '数量最少为：1'],
    ['12000', '数量最多为：9999'],
    ['2.5', '数量最少为：1'],
    ['-5', '数量最少为：1'],
    ['3a', '数量最少为：1'],
  ])('a typed quantity "%s" is refused with "%s" before sending', async (typed, message) => {
    // Signing in keeps the login toast away, so the list can be compared exactly with one message.
    signIn();
    await open(GOOD);
    tap('.add-cart');
    tap('.colors .chip');
    tap('.sizes .chip');
    type(typed);
    tap('.buy');
    await vi.advanceTimersByTimeAsync(0);
    expect(overlays.toastTexts()).toEqual([message]);
    expect(api.addCart).not.toHaveBeenCalled();
  });

  it('a typed quantity stays as typed, not rewritten into another number; full-width digits count', async () => {
    await open(GOOD);
    tap('.add-cart');
    type('2.5');
    expect(view().querySelector<HTMLInputElement>('.buynum')!.value).toBe('2.5');
    expect(page.buynum()).toBe(2.5);
    type('-5');
    expect(view().querySelector<HTMLInputElement>('.buynum')!.value).toBe('-5');
    // Full-width digits are shifted by 0xfee0 onto the ASCII ones, so '１２' turns into '12' and is
    // stored as the number 12.
    type('１２');
    expect(page.buynum()).toBe(12);
  });

  it('立即购买 tapped twice adds once and opens one cart', async () => {
    signIn();
    let answer!: (reply: unknown) => void;
    // The first add stays unanswered, so the second tap arrives while buying is still set and
    // returns at once.
    api.addCart.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await open(GOOD);
    tap('.add-cart');
    tap('.colors .chip');
    tap('.sizes .chip');
    tap('.buy');
    tap('.buy');
    await vi.advanceTimersByTimeAsync(0);
    answer({ result: '0' });
    // 500 ms after the answer the add is done but the cart has not opened. The buying flag is held
    // through that second, so the third tap is ignored as well.
    await vi.advanceTimersByTimeAsync(500);
    tap('.buy');
    await vi.advanceTimersByTimeAsync(1000);
    expect(api.addCart).toHaveBeenCalledTimes(1);
    expect(view().querySelector('.badge')!.textContent).toBe('1');
    expect(nav.log.filter((r) => r.page === 'CartPage')).toHaveLength(1);
    // back from the cart, the good can be added again
    tap('.add-cart');
    // No chips are tapped this time, as colour and size are kept from the first add.
    tap('.buy');
    await vi.advanceTimersByTimeAsync(0);
    expect(api.addCart).toHaveBeenCalledTimes(2);
  });

  it('a refused add toasts, keeps the panel open and changes nothing', async () => {
    api.addCart.mockResolvedValue({ result: '1', msg: '请先登录' });
    await open(GOOD);
    tap('.add-cart');
    tap('.colors .chip');
    tap('.sizes .chip');
    tap('.buy');
    // Twice the delay before a cart would open, so its absence below is not just a matter of time.
    await vi.advanceTimersByTimeAsync(2000);
    expect(overlays.toastTexts()).toContain('添加购物车失败!');
    expect(page.showPropsChosePanel()).toBe(true);
    expect(view().querySelector('.badge')).toBeNull();
    expect(nav.log.some((r) => r.page === 'CartPage')).toBe(false);
  });

  it('signed out, 立即购买 opens the login page and still sends the add', async () => {
    api.addCart.mockResolvedValue({ result: '401', msg: '请先登录' });
    await open(GOOD);
    tap('.add-cart');
    tap('.colors .chip');
    tap('.sizes .chip');
    tap('.buy');
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.log).toContainEqual({ stack: 'main', op: 'push', page: 'LoginPage', params: {} });
    expect(api.addCart).toHaveBeenCalledTimes(1);
    // The login check is not awaited and the add goes on beside it. Sorting takes the order of the
    // two toasts out of the comparison.
    expect(overlays.toastTexts().sort()).toEqual(['添加购物车失败!', '登陆后方可使用本功能!']);
  });

  it('the close icon closes the panel; the darkened part does not', async () => {
    await open(GOOD);
    tap('.add-cart');
    tap('props-chose-panel .cover');
    expect(page.showPropsChosePanel()).toBe(true);
    tap('.close');
    expect(page.showPropsChosePanel()).toBe(false);
  });

  it('scrolling to the end shows the description with its scripts removed', async () => {
    await open(GOOD);
    const complete = vi.fn();
    // The event is a bare object with the one method the handler calls. Without complete(),
    // Ionic's infinite scroll would stay in its loading state.
    page.doInfinite({ target: { complete } } as unknown as Event);
    const el = view();
    const description = el.querySelector('.description')!;
    expect(description.textContent).toContain('面料说明');
    expect(description.querySelector('img')!.getAttribute('src')).toBe('http://h/d.jpg');
    expect(description.innerHTML).not.toMatch(/script|onerror/);
    expect(complete).toHaveBeenCalled();
  });

  it('the shop and cart items open their pages; the seller chat needs a signed-in user', async () => {
    await open(GOOD);
    tap('.bar-item.shop');
    tap('.bar-item.cart');
    tap('.bar-item.contact');
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.log).toEqual([
      { stack: 'main', op: 'push', page: 'ShopdetailPage', params: { shopId: 9 } },
      { stack: 'main', op: 'push', page: 'CartPage', params: undefined },
      { stack: 'main', op: 'push', page: 'LoginPage', params: {} },
    ]);
    // The page is not reopened: contactSeller reads the user and token again on each run, so
    // signing in now is enough.
    signIn();
    tap('.bar-item.contact');
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.log.at(-1)).toEqual({ stack: 'main', op: 'push', page: 'ChatViewPage', params: { userId: 37, shopId: 9 } });
  });

  it('a double tap on 联系卖家 opens one chat', async () => {
    await open(GOOD);
    signIn();
    tap('.bar-item.contact');
    // The second tap comes while the first is still reading the user. The opener holds the chat
    // from the first tap, so the two do not each push a page.
    tap('.bar-item.contact');
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.log.filter((l) => l.page === 'ChatViewPage')).toHaveLength(1);
  });

  it.each([
    ['a refusal', { result: '1', msg: '商品不存在' }],
    ['a failed call', null],
  ])('after %s the page stays empty; the cart still opens and the shop does nothing', async (_name, reply) => {
    // Set before the page is created, because the good is requested as soon as the page
    // initialises.
    if (reply === null) api.getGoodInfo.mockRejectedValue(new Error('offline'));
    await (reply === null ? openFailing() : open(null, reply));
    const el = view();
    expect(el.querySelector('.summary')).toBeNull();
    expect(el.querySelector('props-chose-panel')).toBeNull();
    // A failed load is reported through the page's load state, not through a toast.
    expect(overlays.toasts).toEqual([]);
    // Without a good there is no shop id to open and openPanel does nothing, so of these three
    // taps only the cart may reach the log.
    tap('.bar-item.shop');
    tap('.add-cart');
    tap('.bar-item.cart');
    expect(nav.log).toEqual([{ stack: 'main', op: 'push', page: 'CartPage', params: undefined }]);
    // The start timer still fires after a failed load, but without pictures the carousel must stay
    // off.
    await vi.advanceTimersByTimeAsync(3000);
    view();
    expect(page.carouselStarted()).toBe(false);
  });

  // Uses create and a 0 ms advance, which gives the rejected request time to reach the page's
  // catch. Being a function declaration, it can be called from the test above it.
  async function openFailing() {
    create();
    await vi.advanceTimersByTimeAsync(0);
  }

  it('leaving the page within the second after an add opens nothing', async () => {
    await open(GOOD);
    tap('.add-cart');
    tap('.colors .chip');
    tap('.sizes .chip');
    tap('.buy');
    await vi.advanceTimersByTimeAsync(0);
    // The add has succeeded by now and its one-second timer is running. Destroying the page clears
    // it; otherwise the cart would open over whatever the user had moved on to.
    fixture.destroy();
    await vi.advanceTimersByTimeAsync(1000);
    expect(nav.log.some((r) => r.page === 'CartPage')).toBe(false);
  });

  // The two reviews differ on purpose-relevant points: one has a picture, the other an empty list,
  // which must render no picture block at all.
  const REVIEWS = [
    { id: 9, user_nickname: '用户1234', rating: 4, content: '面料柔软，尺码标准', pics: ['http://h/pictures/uploads/r1.jpg'], color: '肤色', size: '75B', create_time: '2026-12-20 09:15:00' },
    { id: 8, user_nickname: '用户5678', rating: 2, content: '线头有点多', pics: [], create_time: '2026-12-19 18:00:00' },
  ];

  it('lists the newest reviews with their counts and opens all of them', async () => {
    api.getGoodReviews.mockResolvedValue({ result: '0', data: REVIEWS, total: 12 });
    await open({ ...GOOD, comment_percent: 83, comment_amount: 12 });
    expect(api.getGoodReviews).toHaveBeenCalledWith({ goodId: 41, pageNum: 1, pageSize: 3 });
    const el = view();
    // Two reviews are listed but 12 are announced, so the heading cannot be the length of the
    // list.
    expect(el.querySelector('.comments-title')!.textContent).toContain('评论 (12)');
    expect(el.querySelector('.praise')!.textContent).toContain('好评83%');
    expect(el.querySelector('.no-comment')).toBeNull();
    const items = [...el.querySelectorAll('review-item')];
    expect(items.map((i) => i.querySelector('.nick')!.textContent)).toEqual(['用户1234', '用户5678']);
    expect(items[0].querySelector('.text')!.textContent).toBe('面料柔软，尺码标准');
    expect(items[0].querySelectorAll('.stars ion-icon[name="star"]')).toHaveLength(4);
    expect(items[0].querySelector('.pics img')!.getAttribute('src')).toBe('http://h/pictures/uploads/r1-thumb.jpg');
    expect(items[0].querySelector('.date')!.textContent).toBe('2026-12-20');
    expect(items[1].querySelector('.pics')).toBeNull();
    tap('.all-comments');
    expect(nav.log).toEqual([{ stack: 'main', op: 'push', page: 'GoodReviewsPage', params: { goodId: 41 } }]);
  });

  it('a visitor\'s visit is not recorded; a signed-in one is, with the favourite mark read', async () => {
    await open(GOOD);
    expect(api.addBrowseRecord).not.toHaveBeenCalled();
    expect(api.checkCollectGood).not.toHaveBeenCalled();
    // Ends the visitor's page, and with it its pending start timer, before the second opening
    // replaces the fixture.
    fixture.destroy();

    signIn();
    api.checkCollectGood.mockResolvedValue({ result: '0', data: true });
    await open(GOOD);
    expect(api.addBrowseRecord).toHaveBeenCalledWith({ goodId: 41 });
    expect(view().querySelector('.bar-item.collect')!.textContent!.trim()).toBe('已收藏');
  });

  it('back on the page after signing in at the 收藏 gate, the visit counts and the mark shows the user\'s favourite', async () => {
    await open(GOOD);
    // Entering as a visitor must leave the visit unmarked: signedInVisit returns before setting
    // visitSeen, and so the entry after signing in can still record it.
    page.ionViewWillEnter();
    tap('.bar-item.collect');
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.log.at(-1)).toMatchObject({ page: 'LoginPage' });

    signIn();
    api.checkCollectGood.mockResolvedValue({ result: '0', data: true });
    page.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(0);
    expect(api.addBrowseRecord).toHaveBeenCalledWith({ goodId: 41 });
    expect(view().querySelector('.bar-item.collect')!.textContent!.trim()).toBe('已收藏');
    // Later returns (from the reviews, the cart) do not record the visit again.
    page.ionViewWillEnter();
    // visitSeen is set by now, so this entry asks the API for nothing and both counts below stay
    // at 1.
    await vi.advanceTimersByTimeAsync(0);
    expect(api.addBrowseRecord).toHaveBeenCalledTimes(1);
    expect(api.checkCollectGood).toHaveBeenCalledTimes(1);
  });

  it('收藏 sends a visitor to sign in, and for a user marks and unmarks the good', async () => {
    await open(GOOD);
    tap('.bar-item.collect');
    await vi.advanceTimersByTimeAsync(0);
    expect(api.collectGood).not.toHaveBeenCalled();
    expect(nav.log.at(-1)).toMatchObject({ page: 'LoginPage' });

    signIn();
    tap('.bar-item.collect');
    await vi.advanceTimersByTimeAsync(0);
    expect(api.collectGood).toHaveBeenCalledWith({ goodId: 41 });
    expect(view().querySelector('.bar-item.collect')!.classList).toContain('on');
    // The direction comes from the current mark: it is on after the first tap, so the same button
    // now removes the good.
    tap('.bar-item.collect');
    await vi.advanceTimersByTimeAsync(0);
    expect(api.uncollectGood).toHaveBeenCalledWith({ goodId: 41 });
    expect(view().querySelector('.bar-item.collect')!.textContent!.trim()).toBe('收藏');
    // The visitor's earlier tap has left a sign-in toast in the list, so just the last two are
    // compared.
    expect(overlays.toastTexts().slice(-2)).toEqual(['收藏成功', '已取消收藏']);

    // The mark changes after a successful reply, not at the tap, so a refusal leaves it off. The
    // server's message is shown in preference to the general failure text.
    api.collectGood.mockResolvedValue({ result: '1', msg: '商品不存在或已下架' });
    tap('.bar-item.collect');
    await vi.advanceTimersByTimeAsync(0);
    expect(overlays.toastTexts().at(-1)).toBe('商品不存在或已下架');
    expect(view().querySelector('.bar-item.collect')!.classList).not.toContain('on');
  });
});
