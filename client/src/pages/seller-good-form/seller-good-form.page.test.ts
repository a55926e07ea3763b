/*
 * Drives the good form through its rendered fields, with fakes in place of the picture picker, the
 * uploader and the sign-in token. The helper that opens the page returns once the page reports
 * itself ready, so a test must await it before touching a field. One test builds a new good step
 * by step and saves it twice, first refused and then accepted; the other loads a stored good and
 * reads the fields back. The rig, the picker and the uploader are rebuilt on every opening.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ImagePicker } from '../../platform/image-picker';
import { Uploader } from '../../platform/uploader';
import { AuthService } from '../../providers/auth.service';
import { FakeImagePicker, FakeUploader } from '../../testing/media.fakes';
import { rigScreen } from '../../testing/page-rig';
import { SellerGoodFormPage } from './seller-good-form.page';

/**
 * Class 1 sits on the first wheel with 12 and 13 on the second, so picking 13 must give "文胸 / 运动"
 * and a stored 12 must read "文胸 / 无钢圈".
 */
const TREE = { _id: 0, title: '全部分类', children: [{ _id: 1, title: '文胸', children: [{ _id: 12, title: '无钢圈' }, { _id: 13, title: '运动' }] }] };

describe('the good form', () => {
  let rig: ReturnType<typeof rigScreen<SellerGoodFormPage>>;
  let picker: FakeImagePicker;
  let uploader: FakeUploader;
  afterEach(() => rig.fixture.destroy());

  // The caller's mocks are spread after the default class tree, so a test can replace getGoodClass
  // by passing its own.
  const open = async (api: Record<string, ReturnType<typeof vi.fn>>, inputs: Record<string, unknown> = {}) => {
    picker = new FakeImagePicker();
    uploader = new FakeUploader();
    rig = rigScreen(
      SellerGoodFormPage,
      { getGoodClass: vi.fn().mockResolvedValue({ result: '0', data: TREE }), ...api },
      inputs,
      [
        { provide: ImagePicker, useValue: picker },
        { provide: Uploader, useValue: uploader },
        { provide: AuthService, useValue: { getToken: async () => 'seller-token' } },
      ],
    );
    // Loading runs through promises after the page is created; typing before ready could be
    // overwritten when a stored good arrives.
    await vi.waitFor(() => expect(rig.page.ready()).toBe(true));
  };
  // Setting value alone tells Angular nothing, as its handlers listen for the input event; both
  // steps are needed.
  const type = (selector: string, value: string) => {
    const field = rig.screen().querySelector<HTMLInputElement>(selector)!;
    field.value = value;
    field.dispatchEvent(new Event('input'));
  };

  it('fills a new good through its fields, uploads pictures under the seller, and keeps the form when the save is refused', async () => {
    // The two replies are queued in order: the first save is refused, the second succeeds.
    const save = vi.fn().mockResolvedValueOnce({ result: '1', state: 'FAIL', msg: '只能使用您自己上传的图片' }).mockResolvedValueOnce({ result: '0', msg: '商品已发布' });
    await open({ saveSellerGood: save });

    // Not awaited here, because the promise settles only after the picker is answered; awaiting it
    // at once would hang the test.
    const choosing = rig.page.pickClass();
    await vi.waitFor(() => expect(rig.overlays.pickers).toHaveLength(1));
    // Wheel 1 is the second one, and 13 is the option's value (the class id), not its position.
    rig.overlays.pickers[0].turn(1, 13);
    rig.overlays.pickers[0].done();
    await choosing;
    expect(rig.screen().querySelector('.picker-line .value')!.textContent).toBe('文胸 / 运动');

    type('input.name', '运动文胸');
    type('input.sale-price', '25');
    // Name, class and price are filled but there is no picture, so the check stops the save before
    // any request.
    rig.tap('.save');
    expect(rig.overlays.toastTexts()).toEqual(['请至少上传一张商品图片']);
    expect(save).not.toHaveBeenCalled();

    picker.willPick('a.jpg');
    rig.tap('.good-pictures .add-picture');
    await vi.waitFor(() => expect(uploader.uploads).toHaveLength(1));
    expect(uploader.last.headers).toEqual({ token: 'seller-token' });
    uploader.last.answer({ result: '0', data: { url: 'http://u/pictures/uploads/a.jpg' } });
    await vi.waitFor(() => expect(rig.page.form().pictures).toEqual(['http://u/pictures/uploads/a.jpg']));

    type('input.color-draft', '肤色');
    rig.tap('.add-color');
    type('input.size-draft', 'M');
    rig.tap('.add-size');
    type('.pair-stock', '300');

    // Called directly rather than tapped, so that the reply has been handled before the assertions
    // run.
    await rig.page.save();
    expect(save).toHaveBeenCalledTimes(1);
    // The stock typed as "300" goes out as the number 300 and the untouched pair price as null,
    // while the sale price is sent as the text "25".
    expect(save.mock.calls[0][0]).toMatchObject({
      classId: 13, name: '运动文胸', salePrice: '25', pictures: ['http://u/pictures/uploads/a.jpg'], colors: ['肤色'], sizes: ['M'],
      skus: [{ color: '肤色', size: 'M', stock: 300, price: null }],
    });
    expect(rig.overlays.toastTexts().at(-1)).toBe('只能使用您自己上传的图片');
    expect(rig.nav.closed).toHaveLength(0);
    expect((rig.screen().querySelector('input.name') as HTMLInputElement).value).toBe('运动文胸');

    // Nothing is typed again between the two saves: the kept form alone must be enough for the
    // second one.
    await rig.page.save();
    expect(rig.overlays.toastTexts().at(-1)).toBe('商品已发布');
    expect(rig.nav.closed).toHaveLength(1);
  });

  it('opens a saved good for editing with its fields and class named', async () => {
    // Sizes are empty, yet there is one pair with size '': a good with colours only still keeps
    // its stock per colour.
    const record = {
      goodId: 5, classId: 12, name: '无痕文胸', remark: '', unprice: false, salePrice: 25, sourcePrice: 39.9, pictures: ['http://u/p.jpg'],
      colors: ['肤色'], sizes: [], skus: [{ color: '肤色', size: '', stock: 40, price: null }], stock: 40, minOrder: 1,
      tiers: [{ min: 100, price: 22 }], description: [{ type: 'text', text: '面料' }],
    };
    await open({ getSellerGood: vi.fn().mockResolvedValue({ result: '0', data: record }) }, { goodId: 5 });
    const screen = rig.screen();
    expect(screen.querySelector('ion-title')!.textContent).toBe('编辑商品');
    expect(screen.querySelector('.picker-line .value')!.textContent).toBe('文胸 / 无钢圈');
    expect((screen.querySelector('input.source-price') as HTMLInputElement).value).toBe('39.9');
    expect((screen.querySelector('.pair-stock') as HTMLInputElement).value).toBe('40');
    // The base row starts at the minimum order of 1 for 25 and ends one below the next tier's 100,
    // giving 1-99 and then 100 and up at 22.
    expect(screen.querySelector('.tier-preview')!.textContent!.replace(/\s+/g, '')).toBe('1-99件¥25100件以上¥22');
    expect((screen.querySelector('.block-text') as HTMLTextAreaElement).value).toBe('面料');
  });
});
