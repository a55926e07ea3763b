/*
 * Drives the account deletion page against fake api, navigation, overlays and storage, from the
 * SMS code through the confirmation alert to the closed pages. Fake timers replace the clock, so
 * the tests advance them by hand to let promises settle and the countdown run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageRig, ok, refused, rigPage, signIn } from '../../testing/buying.fakes';
import { MessageClient } from '../../providers/message-client';
import { AccountDeletePage } from './account-delete.page';

describe('AccountDeletePage', () => {
  let rig: PageRig<AccountDeletePage>;

  // Puts SettingsPage under the page, since success leaves both, and advances by 0 ms so that the
  // phone read in ngOnInit has arrived before a test goes on.
  const open = async (deleteAccount = vi.fn(() => ok(null, { msg: '账号已注销' }))) => {
    rig = rigPage(AccountDeletePage, { getVerifyCode: vi.fn(() => ok()), deleteAccount });
    signIn(rig.store, { id: 7, name: '买家', phone: '13812345678' });
    rig.nav.main.push({ page: 'SettingsPage' }, { page: 'AccountDeletePage' });
    rig.screen();
    await vi.advanceTimersByTimeAsync(0);
  };
  const typeCode = (code: string) => rig.page.setCode(code);
  const agree = () => rig.page.agreed.set(true);
  const lastToast = () => rig.overlays.toasts.at(-1)?.message;

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    rig.fixture.destroy();
    vi.useRealTimers();
  });

  it('says which account goes, and sends the code to its own phone with a countdown', async () => {
    await open();
    expect(rig.text()).toContain('注销后，账号 138****5678 将无法登录');
    rig.tap('获取验证码');
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.api['getVerifyCode']).toHaveBeenCalledWith('13812345678');
    expect(rig.text()).toContain('重新获取(60)');
    // The tap lands while wait is still 60, so no second code may be requested: the call count
    // stays at 1.
    rig.tap('重新获取(60)');
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.api['getVerifyCode']).toHaveBeenCalledTimes(1);
    // Sixty one-second ticks bring wait from 60 to 0 and the first label back.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(rig.text()).toContain('获取验证码');
  });

  it.each([
    ['without the notice ticked', '123456', false, '请先阅读并勾选注销须知'],
    ['with a short code', '12345', true, '请输入6位短信验证码'],
  ])('refuses %s before anything is sent', async (_label, code, ticked, message) => {
    await open();
    typeCode(code);
    if (ticked) agree();
    await rig.page.confirm();
    expect(lastToast()).toBe(message);
    expect(rig.overlays.alerts).toHaveLength(0);
    expect(rig.api['deleteAccount']).not.toHaveBeenCalled();
  });

  it('after the confirmation, deletes once, forgets the session and closes itself and 设置', async () => {
    const close = vi.spyOn(MessageClient, 'close');
    await open();
    typeCode('654321');
    agree();
    await rig.page.confirm();
    // The second call comes while the first alert is still open; deleting is already set, so it
    // returns and one alert remains.
    await rig.page.confirm();
    expect(rig.overlays.alerts).toHaveLength(1);
    await rig.overlays.alerts[0].press('确定注销');
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.api['deleteAccount']).toHaveBeenCalledExactlyOnceWith('654321');
    expect(rig.store.data.has('cache_token')).toBe(false);
    expect(close).toHaveBeenCalled();
    expect(lastToast()).toBe('账号已注销');
    // The page closes itself by its host element, then a pop takes the settings page under it.
    expect(rig.nav.closed).toEqual([rig.fixture.nativeElement]);
    expect(rig.nav.log.at(-1)).toEqual({ stack: 'main', op: 'pop' });
  });

  it('a refusal keeps the account signed in, the code typed and the page open', async () => {
    await open(vi.fn(() => refused('您还有未完成的订单或售后，完成后方可注销账号')));
    typeCode('654321');
    agree();
    await rig.page.confirm();
    await rig.overlays.alerts[0].press('确定注销');
    await vi.advanceTimersByTimeAsync(0);
    expect(lastToast()).toBe('您还有未完成的订单或售后，完成后方可注销账号');
    expect(rig.store.data.has('cache_token')).toBe(true);
    expect(rig.page.code()).toBe('654321');
    expect(rig.nav.closed).toEqual([]);
    // It may be tried again once the orders are done.
    await rig.page.confirm();
    // The second alert proves that the refusal released deleting, which would otherwise make
    // confirm return at once.
    expect(rig.overlays.alerts).toHaveLength(2);
  });
});
