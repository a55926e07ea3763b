/*
 * Tests the sign-in screen from the outside: typed phone and code, the SMS countdown, and signing
 * in through WeChat. The API, the WeChat bridge, storage, navigation, overlays and the message
 * socket are all replaced by fakes, and the tests judge the page by what those fakes recorded. The
 * message client keeps its state in static fields, so it is reset around each test. Whether WeChat
 * is installed has to be decided before the page is created, which is why creation is a separate
 * helper.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavService } from '../../platform/nav.service';
import { Overlays } from '../../platform/overlays';
import { PersistentStore } from '../../platform/persistent-store';
import { WeChatApp } from '../../platform/wechat-app';
import { ApiService } from '../../providers/api.service';
import { MessageClient } from '../../providers/message-client';
import { WeChatService } from '../../providers/wechat.service';
import { FakePersistentStore, FakeNav, FakeOverlays, FakeSocket, FakeWeChatApp } from '../../testing/fakes';
import { LoginPage } from './login.page';

/**
 * Compared character by character with the toast the page shows, including its mix of half-width
 * and full-width punctuation.
 */
const FIRST_TIME = '首次使用微信登录需要验证手机及短信验证码,请输入手机并获取验证码后登录！';
/**
 * The id returns at the end of the socket address, and the phone is what a linked WeChat sign-in
 * sends.
 */
const USER = { id: 37, name: '用户0037', phone: '13800138000' };

describe('login screen', () => {
  let fixture: ComponentFixture<LoginPage>;
  let page: LoginPage;
  let overlays: FakeOverlays;
  let nav: FakeNav;
  let store: FakePersistentStore;
  let wechatApp: FakeWeChatApp;
  let api: {
    getVerifyCode: ReturnType<typeof vi.fn>;
    doLogin: ReturnType<typeof vi.fn>;
    getUserInfoByAuthCode: ReturnType<typeof vi.fn>;
  };
  let wechat: { goWeChatLogin: ReturnType<typeof vi.fn> };

  // Fills the form through the page's setters and skips the DOM. Leaving out the code sets it to
  // empty, which is enough for tests that only ask for an SMS code.
  const type = (phone: string, code = '') => {
    page.setPhone(phone);
    page.setVerifyCodeText(code);
  };
  const screen = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  // The button's current text, read after change detection; the countdown is visible only here.
  const label = () => screen().querySelector('.verify-button')!.textContent!.trim();
  // Kept out of the outer beforeEach, so that a test can still change the fakes, such as the
  // installed flag, before the page starts.
  const create = () => {
    fixture = TestBed.createComponent(LoginPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
  };
  // Lets pending promise chains finish without moving the clock, so countdowns and delayed
  // closings stay where they are.
  const settle = () => vi.advanceTimersByTimeAsync(0);

  beforeEach(() => {
    vi.useFakeTimers();
    overlays = new FakeOverlays();
    nav = new FakeNav();
    // The login page is on the main stack from the start, as it would be when a user sees it.
    nav.main.push({ page: 'LoginPage' });
    store = new FakePersistentStore();
    wechatApp = new FakeWeChatApp();
    wechatApp.installed = false;
    // Bare mocks return undefined, so a test that reaches one of these calls has to give it a
    // reply first.
    api = { getVerifyCode: vi.fn(), doLogin: vi.fn(), getUserInfoByAuthCode: vi.fn() };
    wechat = { goWeChatLogin: vi.fn() };
    TestBed.configureTestingModule({
      imports: [LoginPage],
      providers: [
        { provide: Overlays, useValue: overlays },
        { provide: NavService, useValue: nav },
        { provide: PersistentStore, useValue: store },
        { provide: WeChatApp, useValue: wechatApp },
        { provide: ApiService, useValue: api },
        { provide: WeChatService, useValue: wechat },
      ],
    });
    // Static state outlives the test bed: a client left from an earlier test would look like a
    // user who is still connected.
    MessageClient.client = null;
    // Connections go through this factory, so signing in opens a recorded fake socket instead of a
    // real one.
    MessageClient.socketFactory = FakeSocket.factory;
    FakeSocket.opened = [];
  });
  afterEach(() => {
    // Comes before the real timers return, so that the page is torn down on the clock it was
    // running on.
    fixture?.destroy();
    vi.useRealTimers();
    MessageClient.client = null;
    MessageClient.socketFactory = null;
  });

  it('shows the form, and the WeChat section only while WeChat is installed', async () => {
    create();
    await settle();
    const text = screen().textContent!;
    for (const t of ['用户登录', '手机号码', '验 证 码', '获取验证码', '登录']) expect(text).toContain(t);
    expect(screen().querySelector('img.logo')!.getAttribute('src')).toBe('./assets/image/logo.jpg');
    expect(text).not.toContain('授权登录方式');
    // The first page is removed by hand because create replaces the fixture, and afterEach would
    // then destroy only the second one.
    fixture.destroy();

    wechatApp.installed = true;
    create();
    await settle();
    expect(screen().textContent).toContain('授权登录方式');
    expect(screen().querySelector('.wechat-button img')!.getAttribute('src')).toBe('./assets/icons/auth-wechat.png');
  });

  describe('number fields', () => {
    beforeEach(() => create());

    /** What the browser does when the user types or pastes into one of the page's fields. */
    const enter = async (field: 'phone' | 'code', text: string, inputType: string) => {
      await settle();
      const input = screen().querySelector<HTMLInputElement>(`.${field}-input input`)!;
      input.value = text;
      input.dispatchEvent(new InputEvent('input', { bubbles: true, inputType, data: text }));
      await settle();
      return input;
    };

    it('show the number pad on phones', async () => {
      await settle();
      for (const field of ['phone', 'code']) {
        expect(screen().querySelector(`.${field}-input input`)!.getAttribute('inputmode')).toBe('numeric');
      }
    });

    // Each row gives a field, the raw text, the kind of input and what must remain. Full-width
    // digits are converted rather than dropped, so that row keeps all 11, while the pasted number
    // loses its stray letter and is left with 10.
    it.each([
      ['letters typed on a keyboard', 'phone', 'abcdefghijk', 'insertText', ''],
      ['a pasted number with a stray letter', 'phone', '1380013800a', 'insertFromPaste', '1380013800'],
      ['full-width digits from an input method', 'phone', '１３８００１３８０００', 'insertText', '13800138000'],
      ['a pasted code with letters', 'code', 'a1b2c3d4e5f6', 'insertFromPaste', '123456'],
    ] as const)('drop everything but digits before the form sees it: %s', async (_name, field, text, inputType, kept) => {
      const input = await enter(field, text, inputType);
      // The visible field and the form's value are checked separately, since cleaning only one
      // would let the two drift apart.
      expect(input.value).toBe(kept);
      expect(field === 'phone' ? page.params().phone : page.params().verify_code).toBe(kept);
    });

    it('never send letters for an SMS code', async () => {
      await enter('phone', 'abcdefghijk', 'insertText');
      screen().querySelector<HTMLButtonElement>('.verify-button')!.click();
      await settle();
      // All the letters were dropped, so the phone is empty and is refused before any request.
      expect(api.getVerifyCode).not.toHaveBeenCalled();
      expect(overlays.toastTexts()).toEqual(['手机号码有误，请重新输入']);

      // The same field then takes a proper number, which shows that the refusal didn't lock the
      // button.
      api.getVerifyCode.mockResolvedValue({ result: '0' });
      await enter('phone', '13800138000', 'insertFromPaste');
      screen().querySelector<HTMLButtonElement>('.verify-button')!.click();
      await settle();
      expect(api.getVerifyCode).toHaveBeenCalledWith('13800138000');
    });
  });

  describe('verification code button', () => {
    beforeEach(() => create());

    it('counts down as the user sees it and can be tapped again after 59 s', async () => {
      api.getVerifyCode.mockResolvedValue({ result: '0' });
      type('13800138000');
      screen().querySelector<HTMLButtonElement>('.verify-button')!.click();
      await settle();
      expect(api.getVerifyCode).toHaveBeenCalledWith('13800138000');
      expect(overlays.toasts).toEqual([{ message: '手机验证码获取成功', position: 'bottom', durationMs: 1500 }]);

      // The label is read once before any second passes, so that seen[s] is the text after s
      // seconds.
      const seen: string[] = [label()];
      for (let s = 1; s <= 59; s++) {
        await vi.advanceTimersByTimeAsync(1000);
        seen.push(label());
      }
      expect(seen[0]).toBe('获取验证码');
      // After 1 s the label reads 59 and after 58 s it reads 2; at 59 s the original text is back,
      // so a 1 is never seen.
      expect(seen.slice(1, 59)).toEqual(Array.from({ length: 58 }, (_, i) => `重新获取(${59 - i})`));
      expect(seen[59]).toBe('获取验证码');
      // The whole state is back at its start, with time at 60 again, so the next countdown runs
      // its full length.
      expect(page.verifyCode()).toEqual({ tips: '获取验证码', time: 60, enable: true });

      await page.getVerifyCode();
      expect(api.getVerifyCode).toHaveBeenCalledTimes(2);
    });

    it('taps during the countdown, even in the first second, send nothing more', async () => {
      api.getVerifyCode.mockResolvedValue({ result: '0' });
      type('13800138000');
      // Not awaited, so the next tap falls while the first request is still unanswered.
      const first = page.getVerifyCode();
      await page.getVerifyCode();
      await first;
      // Half a second in, before the first tick, the label has not changed yet, but a tap must
      // already be ignored.
      await vi.advanceTimersByTimeAsync(500);
      await page.getVerifyCode();
      await vi.advanceTimersByTimeAsync(30000);
      await page.getVerifyCode();
      expect(api.getVerifyCode).toHaveBeenCalledTimes(1);
    });

    it('a 10-digit number shows the phone toast and sends nothing', async () => {
      type('1380013800');
      await page.getVerifyCode();
      expect(api.getVerifyCode).not.toHaveBeenCalled();
      expect(overlays.toasts).toEqual([{ message: '手机号码有误，请重新输入', position: 'bottom', durationMs: 1500 }]);
      // A number refused on the spot starts no countdown and leaves the button enabled.
      expect(page.verifyCode().enable).toBe(true);
    });

    it('a refusal says so and the button can be tapped again at once', async () => {
      api.getVerifyCode.mockResolvedValue({ result: '1', msg: '发送过于频繁，请稍后再试' });
      type('13800138000');
      await page.getVerifyCode();
      // The toast is a fixed text; the server's own msg is not shown for a refused SMS code.
      expect(overlays.toastTexts()).toEqual(['手机验证码获取失败']);
      // No countdown has begun, which is why the second tap below goes through at once.
      expect(page.verifyCode()).toEqual({ tips: '获取验证码', time: 60, enable: true });
      await page.getVerifyCode();
      expect(api.getVerifyCode).toHaveBeenCalledTimes(2);
    });

    it('a request without a reply shows nothing and leaves the button unusable', async () => {
      api.getVerifyCode.mockRejectedValue(new Error('offline'));
      type('13800138000');
      await page.getVerifyCode();
      await page.getVerifyCode();
      expect(overlays.toasts).toEqual([]);
      expect(api.getVerifyCode).toHaveBeenCalledTimes(1);
    });
  });

  describe('sign-in', () => {
    beforeEach(() => create());

    // The phone is checked before the code. The rows cover an empty phone, 10 and 12 digits where
    // 11 are needed, then a good phone with no code and with 5 digits where 6 are needed.
    it.each([
      ['', '123456', '手机号码有误，请重新输入'],
      ['1380013800', '123456', '手机号码有误，请重新输入'],
      ['138001380001', '123456', '手机号码有误，请重新输入'],
      ['13800138000', '', '验证码有误，请重新输入'],
      ['13800138000', '12345', '验证码有误，请重新输入'],
    ])('phone "%s", code "%s": %s, nothing sent', async (phone, code, toast) => {
      type(phone, code);
      await page.doLogin();
      expect(overlays.toasts).toEqual([{ message: toast, position: 'bottom', durationMs: 1500 }]);
      // The checks run before the progress indicator opens, so there is none to close again.
      expect(overlays.loadings).toEqual([]);
      expect(api.doLogin).not.toHaveBeenCalled();
    });

    it('an accepted sign-in caches token and user, closes the page, connects, and closes the indicator 1.5 s later', async () => {
      api.doLogin.mockResolvedValue({ result: '0', data: { token: 'tok', user: USER } });
      type('13800138000', '123456');
      await page.doLogin();
      // The three nulls are the openid, unionid and access token, which a sign-in without WeChat
      // doesn't have.
      expect(api.doLogin).toHaveBeenCalledWith('13800138000', '123456', null, null, null);
      expect(overlays.loadings[0].messages).toEqual(['正在验证身份']);
      await settle();
      // The token is stored as JSON, so the quotes are part of the stored string.
      expect(store.data.get('cache_token')).toBe('"tok"');
      expect(JSON.parse(store.data.get('cache_user_info')!)).toEqual(USER);
      // The page is closed by its own host element, not by taking whatever is on top of the stack.
      expect(nav.closed).toEqual([fixture.nativeElement]);
      // The address ends with the user's id and the fresh token, so both must be known before
      // connecting.
      expect(FakeSocket.opened.map((s) => s.url)).toEqual([expect.stringMatching(/\/37\?token=tok$/)]);
      // 1499 ms and then 1 ms pin the moment the indicator closes.
      await vi.advanceTimersByTimeAsync(1499);
      expect(overlays.loadings[0].open).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(overlays.loadings[0].open).toBe(false);
    });

    it('a sign-in while the connection still belongs to someone else signs them off and connects this user', async () => {
      MessageClient.initClient('old', { id: 52, name: '李四' });
      const old = FakeSocket.opened[0];
      // The old socket has to be open before the sign-in, as the logout message below is sent over
      // it.
      old.open();
      api.doLogin.mockResolvedValue({ result: '0', data: { token: 'tok', user: USER } });
      type('13800138000', '123456');
      await page.doLogin();
      await settle();
      // Signed off under the previous user's name, before the client changes hands.
      expect(old.sent).toEqual(['{"message":"logout","from":"李四","to":"system","type":"text","callback":null}']);
      // The second address belongs to user 37, so a new socket is opened instead of the old one
      // being reused.
      expect(FakeSocket.opened.map((s) => s.url)).toEqual([expect.stringMatching(/\/52\?token=old$/), expect.stringMatching(/\/37\?token=tok$/)]);
      expect(MessageClient.user).toEqual(USER);
    });

    it('a sign-in that lands after the user has left the page keeps it but closes no other screen', async () => {
      let answer!: (reply: unknown) => void;
      // Keeps the reply back, so that the page can be destroyed while the request is waiting.
      api.doLogin.mockReturnValue(new Promise((r) => (answer = r)));
      type('13800138000', '123456');
      const pending = page.doLogin();
      await settle();
      fixture.destroy();
      answer({ result: '0', data: { token: 'tok', user: USER } });
      await pending;
      await settle();
      // The server has accepted the sign-in, so its token is stored even though the page is gone.
      expect(store.data.get('cache_token')).toBe('"tok"');
      // An empty log means no close was attempted; by now another screen may be on top.
      expect(nav.log).toEqual([]);
    });

    it('a refused sign-in shows the server message, keeps the page and writes nothing', async () => {
      api.doLogin.mockResolvedValue({ result: '1', msg: '验证码错误' });
      type('13800138000', '123456');
      await page.doLogin();
      // Unlike a refused SMS code, a refused sign-in passes on the server's msg, behind a fixed
      // prefix.
      expect(overlays.toasts).toEqual([{ message: '登录失败：验证码错误', position: 'bottom', durationMs: 1500 }]);
      expect(overlays.loadings[0].open).toBe(false);
      expect(nav.log).toEqual([]);
      expect(store.data.size).toBe(0);
      expect(FakeSocket.opened).toEqual([]);
      // The typed values survive, so the user can correct the code without entering the phone
      // again.
      expect(page.params()).toEqual({ phone: '13800138000', verify_code: '123456' });
    });

    it('a sign-in without a reply closes the indicator silently', async () => {
      api.doLogin.mockRejectedValue(new Error('offline'));
      type('13800138000', '123456');
      await page.doLogin();
      expect(overlays.toasts).toEqual([]);
      // The indicator has to close on a failed request as well, or it would go on covering the
      // form.
      expect(overlays.loadings[0].open).toBe(false);
      expect(store.data.size).toBe(0);
    });
  });

  describe('WeChat sign-in', () => {
    beforeEach(() => create());

    // The bridge hands over its body as JSON text beside a status, so the object is turned into a
    // string here and the page has to parse it.
    const tokenReply = (body: object, status = 200) => wechat.goWeChatLogin.mockResolvedValue({ status, data: JSON.stringify(body) });
    // Replies are used up in the order given: the first answers the unionid lookup and the second,
    // if there is one, the openid lookup.
    const lookups = (...replies: object[]) => {
      for (const r of replies) api.getUserInfoByAuthCode.mockResolvedValueOnce(r);
    };

    it('an identity linked by unionid signs in with that account phone and an empty code', async () => {
      tokenReply({ openid: 'o1', unionid: 'u1', access_token: 'at-1' });
      lookups({ result: '0', data: USER });
      api.doLogin.mockResolvedValue({ result: '0', data: { token: 'tok', user: USER } });
      await page.doWeChatLogin();
      await settle();
      // A match on the unionid ends the search, so there is no second lookup.
      expect(api.getUserInfoByAuthCode.mock.calls).toEqual([['unionid', 'u1', 'at-1']]);
      // The phone comes from the account that was found, not from the form, which is still empty.
      // The empty code passes because the WeChat identity goes along with it.
      expect(api.doLogin).toHaveBeenCalledWith('13800138000', '', 'o1', 'u1', 'at-1');
      expect(nav.closed).toEqual([fixture.nativeElement]);
    });

    it('an identity linked by openid only signs in after the second lookup', async () => {
      tokenReply({ openid: 'o1', unionid: 'u1', access_token: 'at-1' });
      // A result of '0' with null data means that nobody is linked, so the page goes on to its
      // second lookup.
      lookups({ result: '0', data: null }, { result: '0', data: USER });
      api.doLogin.mockResolvedValue({ result: '0', data: { token: 'tok', user: USER } });
      await page.doWeChatLogin();
      await settle();
      expect(api.getUserInfoByAuthCode.mock.calls).toEqual([['unionid', 'u1', 'at-1'], ['opneid', 'o1', 'at-1']]);
      expect(api.doLogin).toHaveBeenCalledWith('13800138000', '', 'o1', 'u1', 'at-1');
    });

    it('without a unionid: the first-time toast, and the next typed sign-in carries the openid', async () => {
      // With no unionid in the reply, the unionid lookup is skipped and the single queued reply
      // answers the openid one.
      tokenReply({ openid: 'o1', access_token: 'at-1' });
      lookups({ result: '0', data: null });
      await page.doWeChatLogin();
      expect(api.getUserInfoByAuthCode).toHaveBeenCalledTimes(1);
      // WeChat messages appear at the top, while the form's own toasts appear at the bottom.
      expect(overlays.toasts).toEqual([{ message: FIRST_TIME, position: 'top', durationMs: 1500 }]);
      expect(api.doLogin).not.toHaveBeenCalled();

      api.doLogin.mockResolvedValue({ result: '0', data: { token: 'tok', user: USER } });
      type('13900139000', '654321');
      await page.doLogin();
      // The page remembered the identity from the failed attempt and sends it with the typed
      // sign-in. The missing unionid goes out as null, not undefined.
      expect(api.doLogin).toHaveBeenCalledWith('13900139000', '654321', 'o1', null, 'at-1');
    });

    it('an identity nobody links: the first-time toast after both lookups', async () => {
      tokenReply({ openid: 'o1', unionid: 'u1', access_token: 'at-1' });
      // A refused second lookup is treated like one that finds nobody, and its msg 'x' is not
      // shown.
      lookups({ result: '0', data: null }, { result: '1', msg: 'x' });
      await page.doWeChatLogin();
      expect(overlays.toastTexts()).toEqual([FIRST_TIME]);
      expect(api.doLogin).not.toHaveBeenCalled();
    });

    // Each row brings a function instead of ready replies: the table is built while tests are
    // being collected, before beforeEach has made the mocks. The three prefixes differ, so a toast
    // tells which step failed.
    it.each([
      ['the bridge fails', () => wechat.goWeChatLogin.mockRejectedValue(new Error('用户取消授权')), '微信登录失败:用户取消授权'],
      [
        'the unionid lookup fails',
        () => {
          tokenReply({ openid: 'o1', unionid: 'u1', access_token: 'at-1' });
          api.getUserInfoByAuthCode.mockRejectedValueOnce(new Error('timeout'));
        },
        '微信授权登录失败:timeout',
      ],
      [
        'the openid lookup fails',
        () => {
          tokenReply({ openid: 'o1', unionid: 'u1', access_token: 'at-1' });
          // The first lookup has to answer with no match, otherwise the page would never reach the
          // openid lookup that fails next.
          lookups({ result: '0', data: null });
          api.getUserInfoByAuthCode.mockRejectedValueOnce(new Error('offline'));
        },
        '微信授权失败:offline',
      ],
    ])('%s: its own toast at the top, no sign-in', async (_label, arrange, toast) => {
      arrange();
      await page.doWeChatLogin();
      expect(overlays.toasts).toEqual([{ message: toast, position: 'top', durationMs: 1500 }]);
      expect(api.doLogin).not.toHaveBeenCalled();
    });

    it('a token reply other than 200 ends the attempt quietly', async () => {
      // The body is complete and usable, so the status 201 alone is what stops the attempt.
      tokenReply({ openid: 'o1', unionid: 'u1', access_token: 'at-1' }, 201);
      await page.doWeChatLogin();
      expect(api.getUserInfoByAuthCode).not.toHaveBeenCalled();
      expect(overlays.toasts).toEqual([]);
    });
  });
});
