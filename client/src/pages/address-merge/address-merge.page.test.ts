/*
 * Covers the phone check and the address form: the bodies sent for a new and an edited address,
 * the order of validation, the lock against double taps, deletion, and the region picker. The api,
 * navigation, overlays and run store come from a rig, so the tests read calls and stored values
 * back from it. Answered saves started with orderReturn lead to BalancePage, the others to
 * AddressListPage. Timers are faked, and save advances them by 0 ms to let the promises finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageRig, ok, refused, rigPage } from '../../testing/buying.fakes';
import { AddressMergePage, isMobilePhone } from './address-merge.page';

describe('isMobilePhone', () => {
  // The second digit is tried with each value from 3 to 9 and with 0 and 2; lengths 10 and 12 fail
  // on either side of 11. The value with a comma has eleven characters, so a check of length alone
  // would let it through.
  it.each([
    ['13812345678', true],
    ['14700000000', true],
    ['15912345678', true],
    ['17012345678', true],
    ['18612345678', true],
    ['16612345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['10012345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['1,812345678', false],
    ['', false],
  ])('%s → %s', (phone, valid) => expect(isMobilePhone(phone)).toBe(valid));
});

/**
 * The record has region codes but no region names, so the 广东省 深圳市 南山区 on screen has to come from
 * the codes. Its id is a number, while the page sends it as the string '57'.
 */
const EDITED = {
  id: 57,
  contacts: '王五',
  phone: '13912345678',
  provinceId: '440000',
  cityId: '440300',
  townId: '440305',
  street: '科技园1栋',
  def: true,
};

describe('AddressMergePage', () => {
  let rig: PageRig<AddressMergePage>;
  // The getAllAdd reply plays the server's list after a save; its entry matches the fields typed
  // in the tests and carries id 90.
  const open = (inputs: Record<string, unknown>) => {
    rig = rigPage(
      AddressMergePage,
      {
        mergeAdd: vi.fn(() => ok(null)),
        deleteAdd: vi.fn(() => ok()),
        getAllAdd: vi.fn(() => ok([{ id: 90, contacts: '赵六', phone: '13812345678', provinceId: '110000', cityId: '110100', townId: '110101', street: '东大街', provinceName: '北京市' }])),
      },
      inputs,
    );
    rig.screen();
    return rig;
  };
  // Setting value alone tells Angular nothing; the input event is what makes ngModel report the
  // change.
  const type = (name: string, value: string) => {
    const field = rig.screen().querySelector<HTMLInputElement>(`input[name=${name}]`)!;
    field.value = value;
    field.dispatchEvent(new Event('input'));
  };
  // Taps the button with this label, the delete button included, and lets the page's promises
  // settle.
  const save = async (label: string) => {
    rig.tap(label);
    await vi.advanceTimersByTimeAsync(0);
  };

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    rig.fixture.destroy();
    vi.useRealTimers();
  });

  it('a new address starts in 北京市 市辖区 东城区 and sends that region with def and no id', async () => {
    open({ addsite: true });
    expect(rig.text()).toContain('北京市 市辖区 东城区');
    expect(rig.text()).not.toContain('删除收货地址');
    type('contacts', '赵六');
    // The hyphens are dropped by the field's digitsOnly directive before the value reaches the
    // page, whose phone check would refuse them.
    type('phone', '138-1234-5678');
    type('street', '东大街');
    await save('添加收货地址');
    expect(rig.api['mergeAdd']).toHaveBeenCalledWith({
      contacts: '赵六',
      phone: '13812345678',
      address: '110000 110100 110101',
      street: '东大街',
      def: false,
      provinceId: '110000',
      cityId: '110100',
      townId: '110101',
    });
    expect(rig.overlays.toastTexts()).toEqual(['地址添加成功！']);
    expect(rig.nav.log.at(-1)).toMatchObject({ stack: 'main', op: 'push', page: 'AddressListPage' });
  });

  it.each([
    [{ contacts: '', phone: 'x', street: 's' }, '请填写收货人姓名！'],
    [{ contacts: '甲', phone: '12812345678', street: 's' }, '您的手机号码未输入或输入格式错误！'],
    [{ contacts: '甲', phone: '13812345678', street: '' }, '请输入街道信息！'],
  ])('checks %o in order and sends nothing: "%s"', async (fields, message) => {
    open({ addsite: true });
    // Set on the signals directly, past the input fields. In the first row the phone x is invalid
    // too, yet only the name is reported, because the checks stop at the first failure.
    rig.page.contacts.set(fields.contacts);
    rig.page.phone.set(fields.phone);
    rig.page.street.set(fields.street);
    await save('添加收货地址');
    expect(rig.overlays.toastTexts()).toEqual([message]);
    expect(rig.api['mergeAdd']).not.toHaveBeenCalled();
  });

  it('an edit is filled from the record and sends id and default; its success also reads 地址添加成功！', async () => {
    open({ addsite: false, addressInfo: EDITED });
    expect(rig.text()).toContain('广东省 深圳市 南山区');
    // ngModel writes its value to the checkbox in a later microtask, so checked cannot be read
    // straight after rendering.
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.screen().querySelector<HTMLInputElement>('input[name=def]')!.checked).toBe(true);
    await save('修改收货地址');
    expect(rig.api['mergeAdd'].mock.calls[0][0]).toEqual({
      id: '57',
      contacts: '王五',
      phone: '13912345678',
      address: '440000 440300 440305',
      street: '科技园1栋',
      default: true,
      provinceId: '440000',
      cityId: '440300',
      townId: '440305',
    });
    expect(rig.overlays.toastTexts()).toEqual(['地址添加成功！']);
  });

  it('a double tap on 添加收货地址 stores the address once and opens one list; a save that got no answer may be tapped again', async () => {
    open({ addsite: true });
    rig.page.contacts.set('赵六');
    rig.page.phone.set('13812345678');
    rig.page.street.set('东大街');
    let answer!: (reply: unknown) => void;
    // Keeps the first save open until answer is called, so the second tap falls while sending is
    // true.
    rig.api['mergeAdd'].mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    rig.tap('添加收货地址');
    rig.tap('添加收货地址');
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.api['mergeAdd']).toHaveBeenCalledTimes(1);
    answer({ result: '0', data: null });
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.nav.log.filter((e) => e.page === 'AddressListPage')).toHaveLength(1);

    rig.api['mergeAdd'].mockImplementationOnce(() => Promise.reject(new Error('offline')));
    await save('添加收货地址');
    await save('添加收货地址');
    // One call from the double tap, one that was rejected and one after it: the third shows that
    // the lock opens again without a reply.
    expect(rig.api['mergeAdd']).toHaveBeenCalledTimes(3);
  });

  it('a refused save says so and still opens the list', async () => {
    open({ addsite: false, addressInfo: EDITED });
    rig.api['mergeAdd'].mockImplementation(() => refused('x'));
    await save('修改收货地址');
    expect(rig.overlays.toastTexts()).toEqual(['地址添加失败！']);
    expect(rig.nav.log.at(-1)).toMatchObject({ page: 'AddressListPage' });
  });

  it.each([
    [ok(), '地址删除成功！'],
    [refused(), '地址删除失败！'],
  ])('delete ends on a new list page either way', async (reply, message) => {
    open({ addsite: false, addressInfo: EDITED });
    rig.api['deleteAdd'].mockImplementation(() => reply);
    await save('删除收货地址');
    expect(rig.api['deleteAdd']).toHaveBeenCalledWith('57');
    expect(rig.overlays.toastTexts()).toEqual([message]);
    expect(rig.nav.log.at(-1)).toMatchObject({ page: 'AddressListPage' });
  });

  it.each([
    ['the preselected address, deleted', ok(), 57, null],
    ['another address, deleted', ok(), 58, 58],
    ['the preselected address, delete refused', refused(), 57, 57],
  ])('%s: the confirmation preselects it no more only once it is gone', async (_, reply, stored, left) => {
    open({ addsite: false, addressInfo: EDITED });
    // Stored as a number while the page holds the string '57', so the match has to survive the
    // difference in type.
    rig.runStore.setJson('add', { id: stored, contacts: '王五' });
    rig.api['deleteAdd'].mockImplementation(() => reply);
    await save('删除收货地址');
    expect(rig.runStore.getJson<{ id: number }>('add')?.id ?? null).toBe(left);
  });

  it('from the order confirmation, a saved new address goes under add with its server id, and a fresh confirmation opens', async () => {
    open({ addsite: true, orderReturn: true });
    rig.page.contacts.set('赵六');
    rig.page.phone.set('13812345678');
    rig.page.street.set('东大街');
    await save('添加收货地址');
    expect(rig.overlays.toastTexts()).toEqual([]);
    // The body sent had no id; 90 comes from the getAllAdd entry with the same contact, phone,
    // region and street.
    expect(rig.runStore.getJson('add')).toMatchObject({ id: 90, contacts: '赵六' });
    expect(rig.nav.log.at(-1)).toEqual({ stack: 'main', op: 'push', page: 'BalancePage', params: undefined });
  });

  it('from the order confirmation, a refused save stores nothing and opens the confirmation without a toast', async () => {
    open({ addsite: false, addressInfo: EDITED, orderReturn: true });
    rig.api['mergeAdd'].mockImplementation(() => refused());
    await save('修改收货地址');
    expect(rig.runStore.get('add')).toBeNull();
    expect(rig.overlays.toastTexts()).toEqual([]);
    expect(rig.nav.log.at(-1)).toMatchObject({ page: 'BalancePage' });
  });

  it('the picker opens on the region held, cascades, and 完成 stores three codes; 取消 keeps it', async () => {
    open({ addsite: true });
    rig.screen().querySelector<HTMLButtonElement>('.region')!.click();
    await vi.advanceTimersByTimeAsync(0);
    const picker = rig.overlays.pickers[0];
    expect(picker.columns.map((c) => c.options[c.selectedIndex!].text)).toEqual(['北京市', '市辖区', '东城区']);
    picker.turn(0, '440000');
    // Turning the province to 440000 refills the city column with its own codes, which all begin
    // with 44.
    expect(picker.columns[1].options.every((o) => String(o.value).startsWith('44'))).toBe(true);
    picker.turn(1, '440300');
    expect(picker.columns[2].options.map((o) => o.text)).toContain('南山区');
    picker.turn(2, '440305');
    picker.done();
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.page.address()).toBe('440000 440300 440305');
    expect(rig.text()).toContain('广东省 深圳市 南山区');

    rig.screen().querySelector<HTMLButtonElement>('.region')!.click();
    await vi.advanceTimersByTimeAsync(0);
    // The province is turned to 110000 before cancelling, so an address that followed the turning
    // columns would fail here.
    rig.overlays.pickers[1].turn(0, '110000');
    rig.overlays.pickers[1].cancel();
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.page.address()).toBe('440000 440300 440305');
  });
});
