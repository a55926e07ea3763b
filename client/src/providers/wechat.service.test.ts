import { HttpBackend, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Overlays } from '../platform/overlays';
import { WeChatApp } from '../platform/wechat-app';
import { FakeOverlays, FakeWeChatApp } from '../testing/fakes';
import { AppConfig } from './app-config';
import { PLAIN_HTTP_BACKEND } from './plain-http';
import { WeChatService } from './wechat.service';

describe('WeChatService', () => {
  let overlays: FakeOverlays;
  let wechatApp: FakeWeChatApp;
  let http: HttpTestingController;
  let service: WeChatService;

  beforeEach(() => {
    AppConfig.apply({ wechatAppId: 'wx5c1e0a7d3b9f2468', wechatOAuthOrigin: 'http://oauth.test/wechat' });
    overlays = new FakeOverlays();
    wechatApp = new FakeWeChatApp();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: Overlays, useValue: overlays },
        { provide: WeChatApp, useValue: wechatApp },
        { provide: PLAIN_HTTP_BACKEND, useExisting: HttpBackend },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    service = TestBed.inject(WeChatService);
  });
  afterEach(() => {
    http.verify();
    AppConfig.apply({});
  });

  const expectTokenRequest = async (code: string) => {
    let pending: ReturnType<HttpTestingController['match']> = [];
    await vi.waitFor(() => {
      pending = pending.concat(http.match(() => true));
      expect(pending).toHaveLength(1);
    });
    expect(pending[0].request.urlWithParams).toBe(
      `http://oauth.test/wechat/sns/oauth2/access_token?appid=wx5c1e0a7d3b9f2468&secret=&code=${code}&grant_type=authorization_code`,
    );
    return pending[0];
  };

  it('authorises with the user-info scope and a time state, then asks for the token without a secret', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(1700000000123);
    wechatApp.authorization = { code: 'C0DE' };
    const done = service.goWeChatLogin();
    const request = await expectTokenRequest('C0DE');
    expect(request.request.method).toBe('GET');
    expect(request.request.headers.keys()).toEqual([]);
    expect(overlays.loadings[0]).toEqual({ messages: ['正在进行微信认证'], open: true });
    request.flush('{"openid":"o1","unionid":"u1"}');
    expect(await done).toEqual({ status: 200, data: '{"openid":"o1","unionid":"u1"}' });
    expect(wechatApp.authorizeCalls).toEqual([{ scope: 'snsapi_userinfo', state: '_1700000000123' }]);
    expect(overlays.loadings[0].open).toBe(false);
    vi.restoreAllMocks();
  });

  it('hands on an error record with status 200 unchanged', async () => {
    const done = service.goWeChatLogin();
    (await expectTokenRequest('fake-code')).flush('{"errcode":40029,"errmsg":"invalid code"}');
    expect(await done).toEqual({ status: 200, data: '{"errcode":40029,"errmsg":"invalid code"}' });
  });

  it('a refusal in WeChat: the top toast for 1.2 s, the indicator closed, the call fails with the reason', async () => {
    const reason = new Error('用户取消授权');
    wechatApp.authorization = { reason };
    await expect(service.goWeChatLogin()).rejects.toBe(reason);
    expect(overlays.toasts).toEqual([{ message: '微信认证发生错误，请求数据失败', position: 'top', durationMs: 1200 }]);
    expect(overlays.loadings[0].open).toBe(false);
  });

  it('a token request answered outside 2xx fails without a toast', async () => {
    const done = service.goWeChatLogin();
    (await expectTokenRequest('fake-code')).flush('bad', { status: 502, statusText: 'Bad Gateway' });
    await expect(done).rejects.toMatchObject({ status: 502 });
    expect(overlays.toasts).toEqual([]);
    expect(overlays.loadings[0].open).toBe(false);
  });

  it('shares a web page to the moments and reports the outcome', async () => {
    await service.share('标题', '描述', 'http://h/t.jpg', 'http://h/page');
    expect(wechatApp.shares).toEqual([
      {
        scene: 'timeline',
        message: {
          title: '标题',
          description: '描述',
          thumb: 'http://h/t.jpg',
          mediaTagName: '来自Vostria的分享内容',
          media: { type: 'webpage', webpageUrl: 'http://h/page' },
        },
      },
    ]);
    wechatApp.shareFailure = new Error('网络错误');
    await service.share('a', 'b', 'c', 'd');
    expect(overlays.toasts).toEqual([
      { message: '分享成功', position: 'top', durationMs: 1000 },
      { message: '分享失败网络错误', position: 'top', durationMs: 3000 },
    ]);
  });
});

describe('WeChat token request over the network', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    AppConfig.apply({});
  });

  it('goes out with no header added by the app', async () => {
    AppConfig.apply({ wechatAppId: 'wx5c1e0a7d3b9f2468', wechatOAuthOrigin: 'http://oauth.test/wechat' });
    const calls: RequestInit[] = [];
    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
      calls.push(init);
      return new Response('{"openid":"o1"}', { status: 200 });
    });
    const wechatApp = new FakeWeChatApp();
    wechatApp.authorization = { code: 'C0DE' };
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        { provide: Overlays, useValue: new FakeOverlays() },
        { provide: WeChatApp, useValue: wechatApp },
      ],
    });
    expect(await TestBed.inject(WeChatService).goWeChatLogin()).toEqual({ status: 200, data: '{"openid":"o1"}' });
    expect(calls.map((c) => [c.method, c.headers])).toEqual([['GET', {}]]);
  });
});
