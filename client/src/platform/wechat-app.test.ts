import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../providers/app-config';
import { FakeOverlays } from '../testing/fakes';
import { Overlays } from './overlays';
import { WebWeChatApp } from './wechat-app';

describe('WebWeChatApp', () => {
  let overlays: FakeOverlays;
  let http: HttpTestingController;
  let app: WebWeChatApp;

  const setUp = (installed: boolean) => {
    AppConfig.apply({ wechatInstalled: installed, wechatAppId: 'wx0000000000000001', wechatOAuthOrigin: 'http://sim.test/wechat/' });
    overlays = new FakeOverlays();
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), WebWeChatApp, { provide: Overlays, useValue: overlays }],
    });
    http = TestBed.inject(HttpTestingController);
    app = TestBed.inject(WebWeChatApp);
  };
  // authorize awaits isInstalled before it opens the sheet, so the sheet is not there yet when the
  // call returns. Exactly one recorded sheet is expected.
  const press = async (text: string) => {
    await vi.waitFor(() => expect(overlays.sheets).toHaveLength(1));
    expect(overlays.sheets[0].header).toBe('微信授权');
    await overlays.sheets[0].buttons.find((b) => b.text === text)!.handler!();
  };

  // The settings sit on AppConfig itself rather than in TestBed, so resetting the test module does
  // not touch them.
  afterEach(() => AppConfig.apply({}));

  describe('installed', () => {
    beforeEach(() => setUp(true));
    // Reports any request a test did not expect; this is what proves that the cancel case below
    // asks nobody.
    afterEach(() => http.verify());

    it('on 同意 asks the simulated WeChat for a code', async () => {
      expect(await app.isInstalled()).toBe(true);
      const result = app.authorize('snsapi_userinfo', '_42');
      await press('同意');
      const request = http.expectOne('http://sim.test/wechat/sim/authorize');
      expect(request.request.method).toBe('POST');
      // A partial match, because the body also carries the identity kept for this browser.
      expect(request.request.body).toMatchObject({ appid: 'wx0000000000000001', scope: 'snsapi_userinfo', state: '_42' });
      request.flush({ code: 'abc' });
      expect(await result).toEqual({ code: 'abc' });
    });

    it('speaks as the same WeChat person on every authorisation from this browser', async () => {
      // With nothing stored, the first authorisation has to make an identity and the second has to
      // read it back.
      localStorage.removeItem('vostria_wechat_identity');
      const identities: unknown[] = [];
      for (const state of ['_1', '_2']) {
        const result = app.authorize('snsapi_userinfo', state);
        await press('同意');
        const request = http.expectOne('http://sim.test/wechat/sim/authorize');
        identities.push(request.request.body.identity);
        request.flush({ code: 'c' + state });
        await result;
        // press waits for exactly one sheet, so the first round's must be gone before the second
        // opens.
        overlays.sheets.length = 0;
      }
      // "web-" and a 36-character UUID make 40 characters, within the 8 to 64 that the code
      // accepts when it reads a stored identity.
      expect(identities[0]).toMatch(/^web-[0-9a-f-]{36}$/);
      expect(identities[1]).toBe(identities[0]);
    });

    it('on 取消 refuses without asking anyone', async () => {
      const result = app.authorize('snsapi_userinfo', '_42');
      await press('取消');
      await expect(result).rejects.toThrow('用户取消授权');
    });

    it('a reply without a code is a refusal', async () => {
      const result = app.authorize('snsapi_userinfo', '_42');
      await press('同意');
      http.expectOne('http://sim.test/wechat/sim/authorize').flush({ errcode: 1 });
      await expect(result).rejects.toThrow('微信未返回授权码');
    });
  });

  describe('pay', () => {
    const request = { partnerid: '1900000109', prepayid: 'wx2026prepay1', noncestr: 'n0nce', timestamp: 1766400000, sign: 'ABCDEF' };
    // The browser build reports WeChat as missing, yet buyers must still be able to pay there.
    beforeEach(() => setUp(false));
    afterEach(() => http.verify());

    // pay posts this query before its first await, so the request is already pending when pay
    // returns and can be answered without waiting.
    const quote = (reply: object) => {
      const query = http.expectOne('http://sim.test/wechat/sim/pay/query');
      expect(query.request.body).toEqual({ prepayid: 'wx2026prepay1' });
      query.flush(reply);
    };
    // The sheet opens only after the quote's reply has come through pay's promises, hence the
    // wait.
    const sheet = async () => {
      await vi.waitFor(() => expect(overlays.sheets).toHaveLength(1));
      return overlays.sheets[0];
    };
    const pressPay = async (text: string) => (await sheet()).buttons.find((b) => b.text === text)!.handler!();

    it('shows the amount WeChat holds and, on 确认支付, sends the signed request to the simulated WeChat', async () => {
      const result = app.pay(request);
      // Amounts are in hundredths: 1280 / 100 with two decimals is shown as 12.80.
      quote({ amount: 1280 });
      const shown = await sheet();
      expect(shown.header).toBe('微信支付');
      expect(shown.subHeader).toBe('￥12.80');
      expect(shown.buttons.map((b) => b.text)).toEqual(['确认支付', '取消']);
      await pressPay('确认支付');
      const confirm = http.expectOne('http://sim.test/wechat/sim/pay');
      // An exact match: pay adds the appid and the package, and turns the numeric timestamp into a
      // string.
      expect(confirm.request.body).toEqual({
        appid: 'wx0000000000000001',
        partnerid: '1900000109',
        prepayid: 'wx2026prepay1',
        package: 'Sign=WXPay',
        noncestr: 'n0nce',
        timestamp: '1766400000',
        sign: 'ABCDEF',
      });
      confirm.flush({ errCode: 0 });
      await expect(result).resolves.toBeUndefined();
    });

    it.each([
      ['a refusal by WeChat gives its reason', { errCode: -1, errStr: '签名错误' }, '签名错误'],
      ['a refusal without a reason still fails', { errCode: -1 }, '支付失败'],
    ])('%s', async (_name, reply, reason) => {
      const result = app.pay(request);
      quote({ amount: 5 });
      expect((await sheet()).subHeader).toBe('￥0.05');
      await pressPay('确认支付');
      http.expectOne('http://sim.test/wechat/sim/pay').flush(reply);
      await expect(result).rejects.toThrow(reason);
    });

    it('取消 (or a tap beside the sheet) fails with the cancel reason and sends nothing', async () => {
      const result = app.pay(request);
      quote({ amount: 3840 });
      await pressPay('取消');
      await expect(result).rejects.toThrow('用户取消支付');
    });

    it('an unknown prepay id fails before any sheet is shown', async () => {
      const result = app.pay(request);
      // The reply has no numeric amount, so pay throws with errStr before it gets to the sheet.
      quote({ errStr: '订单不存在' });
      await expect(result).rejects.toThrow('订单不存在');
      expect(overlays.sheets).toEqual([]);
    });

    it('a lost connection on confirm is a failure, not a success', async () => {
      const result = app.pay(request);
      quote({ amount: 100 });
      await pressPay('确认支付');
      // A transport error brings no reply to take a reason from, so pay rejects with a fixed text.
      http.expectOne('http://sim.test/wechat/sim/pay').error(new ProgressEvent('error'));
      await expect(result).rejects.toThrow('网络异常，支付未完成');
    });
  });

  // Needs the opposite setting from the "installed" group, so it stands outside it and calls setUp
  // itself.
  it('not installed: reports so and refuses to authorise without a sheet', async () => {
    setUp(false);
    expect(await app.isInstalled()).toBe(false);
    await expect(app.authorize('snsapi_userinfo', '_1')).rejects.toThrow('未安装微信');
    expect(overlays.sheets).toEqual([]);
  });
});
