/*
 * Checks the address list page against a faked getAllAdd: what it shows for a full, empty or
 * refused reply, which form its buttons open, and how pull-to-refresh ends. Timers are fake, so
 * open has to advance them by 0 ms before the reply reaches the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageRig, ok, refused, rigPage } from '../../testing/buying.fakes';
import { AddressListPage } from './address-list.page';

/**
 * Only the first entry is the default, which the star test reads back as [true, false].
 */
const LIST = [
  { id: 1, contacts: '张三', phone: '13812345678', provinceName: '广东省', cityName: '深圳市', townName: '南山区', street: '科技园', def: true },
  { id: 2, contacts: '李四', phone: '13900001111', provinceName: '北京市', cityName: '市辖区', townName: '东城区', street: '长安街', def: false },
];

describe('AddressListPage', () => {
  let rig: PageRig<AddressListPage>;
  const open = async (reply: Promise<unknown>) => {
    rig = rigPage(AddressListPage, { getAllAdd: vi.fn(() => reply) });
    rig.screen();
    await vi.advanceTimersByTimeAsync(0);
  };

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    rig.fixture.destroy();
    vi.useRealTimers();
  });

  it('lists the addresses with a filled star on the default and the phone in full', async () => {
    await open(ok(LIST));
    expect(rig.text()).toContain('张三13812345678');
    expect(rig.text()).toContain('广东省 深圳市 南山区 科技园');
    expect([...rig.screen().querySelectorAll('ion-icon.star')].map((s) => s.classList.contains('on'))).toEqual([true, false]);
  });

  // A null data field counts as an empty list, not as a failed load.
  it.each([[ok([])], [ok(null)]])('an empty reply shows the hint', async (reply) => {
    await open(reply);
    expect(rig.text()).toContain('暂无收货地址，请添加');
  });

  it('a refused load says so and keeps the list', async () => {
    await open(ok(LIST));
    // Replaced after the first load, so the refusal meets a list that is already filled and must
    // survive.
    rig.api['getAllAdd'].mockImplementation(() => refused());
    await rig.page.loadAddressList();
    expect(rig.overlays.toastTexts()).toEqual(['获取收货地址失败！']);
    expect(rig.text()).toContain('李四');
  });

  it('编辑 and 新增地址 open the form for that address or a new one', async () => {
    await open(ok(LIST));
    rig.screen().querySelectorAll<HTMLButtonElement>('.edit')[1].click();
    rig.tap('新增地址');
    expect(rig.nav.log.map((r) => [r.stack, r.page, r.params])).toEqual([
      ['main', 'AddressMergePage', { addsite: false, addressInfo: LIST[1] }],
      ['main', 'AddressMergePage', { addsite: true, addressInfo: undefined }],
    ]);
  });

  it('pull-to-refresh reloads and closes after one second even without an answer', async () => {
    await open(ok(LIST));
    // This promise never settles, so only the one-second timer can close the refresher; the two
    // calls are the first load and the refresh.
    rig.api['getAllAdd'].mockImplementation(() => new Promise(() => undefined));
    const complete = vi.fn(async () => undefined);
    rig.page.onRefresh({ target: { complete } } as unknown as Event);
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.api['getAllAdd']).toHaveBeenCalledTimes(2);
    expect(complete).toHaveBeenCalled();
  });
});
