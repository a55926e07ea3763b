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
  const press = async (text: string) => {
    await vi.waitFor(() => expect(overlays.sheets).toHaveLength(1));
    expect(overlays.sheets[0].header).toBe('微信授权');
    await overlays.sheets[0].buttons.find((b) => b.text === text)!.handler!();
  };

  afterEach(() => AppConfig.apply({}));

  describe('installed', () => {
    beforeEach(() => setUp(true));
    afterEach(() => http.verify());

    it('on 同意 asks the simulated WeChat for a code', async () => {
      expect(await app.isInstalled()).toBe(true);
      const result = app.authorize('snsapi_userinfo', '_42');
      await press('同意');
      const request = http.expectOne('http://sim.test/wechat/sim/authorize');
      expect(request.request.method).toBe('POST');
      expect(request.request.body).toMatchObject({ appid: 'wx0000000000000001', scope: 'snsapi_userinfo', state: '_42' });
      request.flush({ code: 'abc' });
      expect(await result).toEqual({ code: 'abc' });
    });

    it('speaks as the same WeChat person on every authorisation from this browser', async () => {
      localStorage.removeItem('vostria_wechat_identity');
      const identities: unknown[] = [];
      for (const state of ['_1', '_2']) {
        const result = app.authorize('snsapi_userinfo', state);
        await press('同意');
        const request = http.expectOne('http://sim.test/wechat/sim/authorize');
        identities.push(request.request.body.identity);
        request.flush({ code: 'c' + state });
        await result;
        overlays.sheets.length = 0;
      }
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

  it('not installed: reports so and refuses to authorise without a sheet', async () => {
    setUp(false);
    expect(await app.isInstalled()).toBe(false);
    await expect(app.authorize('snsapi_userinfo', '_1')).rejects.toThrow('未安装微信');
    expect(overlays.sheets).toEqual([]);
  });
});
