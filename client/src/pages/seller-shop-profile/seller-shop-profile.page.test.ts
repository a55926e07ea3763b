/*
 * Drives the shop profile form against fake API calls and a fake picker, following edits from the
 * rendered fields to the body handed to `saveSellerShop`. One test changes the city and saves
 * successfully; the other meets two local checks and then a refusal from the server. Both go
 * through `open`, which builds the shared `rig` that `afterEach` destroys.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ImagePicker } from '../../platform/image-picker';
import { Uploader } from '../../platform/uploader';
import { AuthService } from '../../providers/auth.service';
import { FakeImagePicker, FakeUploader } from '../../testing/media.fakes';
import { rigScreen } from '../../testing/page-rig';
import { SellerShopProfilePage } from './seller-shop-profile.page';

const PROFILE = {
  shopId: 7, companyName: '汕头内衣厂', logo: 'http://u/pictures/logo.png', banners: ['http://u/pictures/b1.jpg'], contact: '王经理 13900000001',
  provinceCode: '440000', provinceName: '广东省', cityCode: '440500', cityName: '汕头市', description: '二十年老厂',
};

describe('店铺资料', () => {
  let rig: ReturnType<typeof rigScreen<SellerShopProfilePage>>;
  afterEach(() => rig.fixture.destroy());

  const open = async (save = vi.fn().mockResolvedValue({ result: '0', msg: '店铺资料已保存' })) => {
    rig = rigScreen(SellerShopProfilePage, { getSellerShop: vi.fn().mockResolvedValue({ result: '0', data: PROFILE }), saveSellerShop: save }, {}, [
      { provide: ImagePicker, useValue: new FakeImagePicker() },
      { provide: Uploader, useValue: new FakeUploader() },
      { provide: AuthService, useValue: { getToken: async () => 'seller-token' } },
    ]);
    // The page loads its profile asynchronously, and `save` and `pickCity` return at once while it
    // is null, so a test must not act before this.
    await vi.waitFor(() => expect(rig.page.profile()).not.toBeNull());
    return save;
  };

  it('shows the profile, picks another city and sends it by its codes', async () => {
    const save = await open();
    expect((rig.screen().querySelector('input.shop-name') as HTMLInputElement).value).toBe('汕头内衣厂');
    expect(rig.screen().querySelector('.picker-line .value')!.textContent).toBe('广东省 汕头市');
    const picking = rig.page.pickCity();
    // Called while the first picker is still open, so the `picking` flag makes it return and only
    // one picker is recorded.
    void rig.page.pickCity();
    expect(rig.overlays.pickers).toHaveLength(1);
    const picker = rig.overlays.pickers[0];
    expect(picker.columns).toHaveLength(2);
    // Column 1 holds the cities. The province stays 440000 while the city goes from 440500 to
    // 440300, and the body below carries codes without names.
    picker.turn(1, '440300');
    picker.done();
    await picking;
    await rig.page.save();
    expect(save).toHaveBeenCalledWith({
      companyName: '汕头内衣厂', logo: 'http://u/pictures/logo.png', banners: ['http://u/pictures/b1.jpg'], contact: '王经理 13900000001',
      provinceCode: '440000', cityCode: '440300', description: '二十年老厂',
    });
    expect(rig.nav.closed).toHaveLength(1);
  });

  it('refuses an empty name or an overlong introduction before sending, and keeps the form on a refusal', async () => {
    const save = await open(vi.fn().mockResolvedValue({ result: '1', msg: '只能使用您自己上传的图片' }));
    rig.page.patch({ companyName: ' ' });
    await rig.page.save();
    // 501 characters is one past the limit of 500, so the counter turns red and `save` stops
    // before the API.
    rig.page.patch({ companyName: '新名字', description: '字'.repeat(501) });
    expect(rig.screen().querySelector('.counter.over')!.textContent).toBe('501/500');
    await rig.page.save();
    expect(rig.overlays.toastTexts()).toEqual(['请填写店铺名称', '店铺简介最多500个字']);
    expect(save).not.toHaveBeenCalled();
    rig.page.patch({ description: '新简介' });
    await rig.page.save();
    expect(rig.overlays.toastTexts().at(-1)).toBe('只能使用您自己上传的图片');
    expect(rig.page.profile()!.companyName).toBe('新名字');
    expect(rig.nav.closed).toHaveLength(0);
  });
});
